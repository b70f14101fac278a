// Row 1: a new approval recorded → the banner visible, against the raw realtime push of a row to
// the same page. Both are timed in the page from the send of the insert, so no clocks are related.
import { createUser, signedInClient } from '../../sandbox/testing';
import { newPage, signIn, until, type Check } from '../lib/browser';
import { EN, serviceHeaders, type BenchContext } from '../lib/context';
import type { ResultEntry } from '../lib/report';
import { round1, summarise } from '../lib/stats';

const NAME = 'New approval → banner visible';
const WARM_UP = 3;
const QUIET_MS = 100;

export async function bannerRow(b: BenchContext, trials = 50): Promise<ResultEntry> {
  const { sb } = b;
  const user = await createUser(sb);
  // The baseline listens as another user, so its inserts never reach the app's banner.
  const other = await signedInClient(sb);
  const { context, page } = await newPage(b.browser);
  try {
    await signIn(page, b.appUrl, user);
    await page.getByText(EN.nothingWaiting).waitFor({ timeout: 10_000 });

    const ws = new URL('/realtime/v1/websocket', sb.url);
    ws.protocol = 'ws:';
    ws.searchParams.set('apikey', sb.anonKey);
    ws.searchParams.set('vsn', '1.0.0');
    await page.evaluate((o) => (window as any).__bench.openRealtime(o), {
      url: ws.toString(),
      topic: 'realtime:bench-baseline',
      accessToken: other.session.access_token,
      table: 'pending_approvals',
    });

    const insert = `${sb.url}/rest/v1/pending_approvals`;
    const headers = serviceHeaders(sb);
    const banner: Check = { kind: 'text', text: EN.newApproval, within: 'message-banner' };
    const app: { sent: number; frame: number; painted: number; next: number }[] = [];
    const stages: { check: number; fetch: number; render: number }[] = [];
    const push: number[] = [];

    for (let i = 0; i < WARM_UP + trials; i++) {
      const pushed = await page.evaluate(
        (o) => (window as any).__bench.insertUntilPush(o) as Promise<number>,
        {
          url: insert,
          headers,
          body: { user_id: other.user.id, tool: `bench_push_${i}`, args: {} },
        },
      );
      // The sandbox's feed may still be checking who else may see that row.
      await page.waitForTimeout(QUIET_MS);
      const shown = await page.evaluate((o) => (window as any).__bench.insertUntil(o), {
        url: insert,
        headers,
        body: { user_id: user.id, tool: `bench_banner_${i}`, args: { n: i } },
        check: banner,
        timeoutMs: 25_000,
      });
      // Where the time went: until the app's check asked for the pending approvals (the insert
      // and the realtime push), that read, and from its end to the frame showing the banner.
      const read = await page.evaluate(
        (o) => (window as any).__bench.request(o) as { start: number; end: number } | null,
        { pattern: '/rest/v1/pending_approvals\\?', since: shown.sent },
      );
      if (i >= WARM_UP) {
        push.push(pushed);
        app.push(shown);
        if (read) {
          const start = read.start - shown.sent;
          const end = read.end - shown.sent;
          stages.push({ check: start, fetch: end - start, render: shown.painted - end });
        }
      }
      await page.getByRole('button', { name: EN.dismiss, exact: true }).click();
      await until(page, { kind: 'noText', text: EN.newApproval, within: 'message-banner' });
    }

    const painted = summarise(app.map((t) => t.painted));
    const frame = summarise(app.map((t) => t.frame));
    const next = summarise(app.map((t) => t.next));
    const base = summarise(push);
    return {
      id: 1,
      name: `${NAME} (${trials} approvals)`,
      value: { p50: round1(painted.p50), p95: round1(painted.p95) },
      unit: 'ms',
      baseline: { p50: round1(base.p50), p95: round1(base.p95) },
      target: 'p50 ≤ 25 ms, p95 ≤ 60 ms',
      met: painted.p50 <= 25 && painted.p95 <= 60,
      detail: {
        measured:
          'page-side: from sending the insert (fetch, secret key) to the end of the rendering of ' +
          'the first frame in which the banner text has a visible area',
        baseline: "insert sent from the page → postgres_changes message on the page's own socket",
        frameStart: pick(frame),
        nextFrame: pick(next),
        baselineRange: pick(base),
        stages: {
          untilTheCheckReads: pick(summarise(stages.map((s) => s.check))),
          checkRead: pick(summarise(stages.map((s) => s.fetch))),
          readToBannerPainted: pick(summarise(stages.map((s) => s.render))),
        },
        samples: app.map((t) => round1(t.painted)),
        baselineSamples: push.map(round1),
      },
    };
  } finally {
    await context.close();
  }
}

const pick = (s: { p50: number; p95: number; min: number; max: number }) => ({
  p50: round1(s.p50),
  p95: round1(s.p95),
  min: round1(s.min),
  max: round1(s.max),
});
