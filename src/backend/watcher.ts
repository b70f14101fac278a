// Told to look again at the pending approvals: on every realtime change of their table, every
// 20 seconds whatever the feed does, on coming to the front and when the session's token is
// refreshed; the feed's channel is mended when the service closes it.
import type { GoTrueClient } from '@supabase/auth-js';
import type {
  REALTIME_SUBSCRIBE_STATES,
  RealtimeChannel,
  SupabaseClient,
} from '@supabase/supabase-js';

import { onForeground } from '../platform/foreground';

export const POLL_INTERVAL_MS = 20_000;
export const APPROVALS_CHANNEL = 'kestro-approvals';
const REJOIN_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];

/** Where the watcher's channel comes from: the backend's database half (loaded when first needed). */
export type WatchSource = {
  /** The database and realtime client, if its code is in already. */
  loaded(): SupabaseClient | null;
  load(): Promise<SupabaseClient>;
  /** Told of fresh tokens, on which a refused channel joins again. */
  auth: Pick<GoTrueClient, 'onAuthStateChange'>;
};

/**
 * Why the watcher calls: `look`, the approvals may have changed; `freshToken`, the session's token
 * was refreshed, so a read that failed for want of one can go now. Not a look of its own: with
 * tokens shorter than the auth client's refresh margin every read refreshes first, and a read on
 * each fresh token would read on, and refresh, without end.
 */
export type WatchCause = 'look' | 'freshToken';

/** Calls `onChange` on every notification until the function it gives back is called. */
export function watchApprovals(
  source: WatchSource,
  onChange: (cause: WatchCause) => void,
): () => void {
  let stopped = false;
  let stopChannel: (() => void) | null = null;
  let connecting = false;
  const fire = (cause: WatchCause = 'look') => {
    if (!stopped) onChange(cause);
  };
  // The channel needs the database half's code: at once when it is in, else once it has
  // loaded. A load that failed is tried again at the next look.
  const connect = (late: boolean) => {
    if (stopped || stopChannel || connecting) return;
    const loaded = source.loaded();
    if (loaded) {
      stopChannel = watchChannel(loaded, source.auth, fire, late);
      return;
    }
    connecting = true;
    source.load().then(
      (client) => {
        connecting = false;
        if (!stopped && !stopChannel) stopChannel = watchChannel(client, source.auth, fire, late);
      },
      () => {
        connecting = false;
      },
    );
  };
  connect(false);
  const look = () => {
    connect(true);
    fire();
  };
  const timer = setInterval(look, POLL_INTERVAL_MS);
  // A fresh token: a read that failed for want of one may go through now. A turn later, outside
  // the auth client's own event delivery, which holds its lock.
  const { data: session } = source.auth.onAuthStateChange((event) => {
    if (event === 'TOKEN_REFRESHED') setTimeout(() => fire('freshToken'), 0);
  });
  // Timers sleep in the background; look again on coming back.
  const stopForeground = onForeground(look);

  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    session.subscription.unsubscribe();
    stopForeground();
    stopChannel?.();
  };
}

/** `late`: the channel starts after changes could have been missed, so it looks once joined. */
function watchChannel(
  client: SupabaseClient,
  authClient: WatchSource['auth'],
  fire: () => void,
  late: boolean,
): () => void {
  let stopped = false;
  let channel: RealtimeChannel | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let closes = 0;

  // `replacing`: this channel stands in for one the service closed, so it missed changes.
  const join = (replacing: boolean) => {
    let lost = replacing;
    const current: RealtimeChannel = client
      .channel(APPROVALS_CHANNEL)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pending_approvals' }, () => {
        if (!stopped) fire();
      })
      .subscribe((status: `${REALTIME_SUBSCRIBE_STATES}`) => {
        if (stopped || channel !== current) return;
        if (status === 'SUBSCRIBED') {
          // Changes made while the channel was down never arrive: look again on rejoining.
          if (lost) fire();
          lost = false;
          closes = 0;
        } else if (status === 'CLOSED') {
          // Closed by the service (an expired token, say): the client never rejoins a closed
          // channel, so make a new one, with a growing pause in case it keeps closing.
          channel = null;
          const pause = REJOIN_DELAYS_MS[Math.min(closes, REJOIN_DELAYS_MS.length - 1)];
          closes += 1;
          void client.removeChannel(current).finally(() => {
            if (stopped) return;
            retry = setTimeout(() => {
              retry = undefined;
              if (!stopped) join(true);
            }, pause);
          });
        } else {
          lost = true;
        }
      });
    channel = current;
  };

  join(late);
  // A channel refused or closed for an expired token joins again as soon as there is a fresh
  // one, rather than waiting out a back-off.
  const { data: auth } = authClient.onAuthStateChange((event) => {
    if (stopped || (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN')) return;
    if (retry === undefined && channel?.state !== 'errored') return;
    clearTimeout(retry);
    const old = channel;
    channel = null;
    // A tick later, once the data half's own listener has handed the token to realtime.
    retry = setTimeout(() => {
      retry = undefined;
      const rejoin = () => {
        if (!stopped && channel === null && retry === undefined) join(true);
      };
      if (old) void client.removeChannel(old).finally(rejoin);
      else rejoin();
    }, 0);
  });

  return () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(retry);
    auth.subscription.unsubscribe();
    if (channel) void client.removeChannel(channel);
  };
}
