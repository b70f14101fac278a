// Told to look again at the pending approvals: on every realtime change of their table and every
// 20 seconds, whatever the feed does; the feed's channel is mended when the service closes it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { onForeground } from './foreground';

export const POLL_INTERVAL_MS = 20_000;
export const APPROVALS_CHANNEL = 'kestro-approvals';
const REJOIN_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];

/** Calls `onChange` on every notification until the function it gives back is called. */
export function watchApprovals(client: SupabaseClient, onChange: () => void): () => void {
  let stopped = false;
  let channel: RealtimeChannel | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let closes = 0;
  const fire = () => {
    if (!stopped) onChange();
  };

  // `replacing`: this channel stands in for one the service closed, so it missed changes.
  const join = (replacing: boolean) => {
    let lost = replacing;
    const current: RealtimeChannel = client
      .channel(APPROVALS_CHANNEL)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pending_approvals' }, fire)
      .subscribe((status) => {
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

  join(false);
  // A channel refused or closed for an expired token joins again as soon as there is a fresh
  // one, rather than waiting out a back-off.
  const { data: auth } = client.auth.onAuthStateChange((event) => {
    if (stopped || (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN')) return;
    if (retry === undefined && channel?.state !== 'errored') return;
    clearTimeout(retry);
    const old = channel;
    channel = null;
    // A tick later, once the client's own listener has handed the token to realtime.
    retry = setTimeout(() => {
      retry = undefined;
      const rejoin = () => {
        if (!stopped && channel === null && retry === undefined) join(true);
      };
      if (old) void client.removeChannel(old).finally(rejoin);
      else rejoin();
    }, 0);
  });
  const timer = setInterval(fire, POLL_INTERVAL_MS);
  // Timers sleep in the background; look again on coming back.
  const stopForeground = onForeground(fire);

  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    clearTimeout(retry);
    auth.subscription.unsubscribe();
    stopForeground();
    if (channel) void client.removeChannel(channel);
  };
}
