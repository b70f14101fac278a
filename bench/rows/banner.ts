// Row 1: a new approval recorded → the banner visible, at two spacings and two backlogs, against
// the raw realtime push of a row to the same page while the app is idle. Everything is timed in
// the page from the send of a request, so no clocks are related.
//
// Spacing: the previous change to the pending list (the last approval, decided elsewhere) came
// that long before the new one, so at 250 ms the check and list rebuild it caused may still be
// running. Backlog: how many approvals are pending before the new one (kept by deciding each one
// once it has been timed).
import type { Page } from 'playwright-core';

import { createUser, insertRows, signedInClient, type SandboxHandle } from '../../sandbox/testing';
import { newPage, signIn, until, type Check, type FrameTimes } from '../lib/browser';
import { EN, serviceHeaders, type BenchContext } from '../lib/context';
import { approvalRows } from '../lib/fixtures';
import { withinFrames, type ResultEntry } from '../lib/report';
import { timings } from '../lib/stats';

const WARM_UP_ROUNDS = 2;
// How long the page must go without a change to count as idle.
const IDLE_MS = 300;
// After the baseline's insert the sandbox still checks who else may see that row.
const SANDBOX_SETTLE_MS = 100;

export const BANNER_CONDITIONS = [
  { id: '1a', spacingMs: 1500, backlog: 3 },
  { id: '1b', spacingMs: 250, backlog: 3 },
  { id: '1c', spacingMs: 1500, backlog: 30 },
  { id: '1d', spacingMs: 250, backlog: 30 },
] as const;
// The app's share of each, in the same order.
const SHARE_IDS = ['1e', '1f', '1g', '1h'];

type Condition = (typeof BANNER_CONDITIONS)[number];

interface Trial {
  /** When the insert was sent, on the page's clock (the other times are from it). */
  sentAt: number;
  push: number;
  shown: number;
  /** That frame's presentation, as Element Timing has it (null: no entry). */
  presented: number | null;
  /** The check's read of the pending approvals that raised the banner. */
  readStart: number | null;
  readEnd: number | null;
  /** The banner's frame began, and its text was put into the document (null: not seen). */
  frame: number;
  inserted: number | null;
  /** The app's code had the read's body. */
  bodyRead: number | null;
}

// Probe functions that only this row calls, by name.
type ByName = typeof window & { __bench: Record<string, (arg: unknown) => unknown> };
const call = <T>(page: Page, fn: string, arg: unknown) =>
  page.evaluate(([f, a]) => (window as ByName).__bench[f]!(a), [fn, arg] as const) as Promise<T>;

interface Screen {
  page: Page;
  userId: string;
  /** When the last change to this user's pending list was sent, on the page's clock. */
  lastChange: number;
}

export async function openScreen(b: BenchContext, backlog: number, other: { token: string }) {
  const { sb } = b;
  const user = await createUser(sb);
  if (backlog > 0) {
    await insertRows(sb, 'pending_approvals', approvalRows(user.id, backlog, `bench_backlog`));
  }
  const { context, page } = await newPage(b.browser);
  await signIn(page, b.appUrl, user);
  await until(page, { kind: 'match', pattern: '^bench_backlog_0$' }, 15_000);
  const ws = new URL('/realtime/v1/websocket', sb.url);
  ws.protocol = 'ws:';
  ws.searchParams.set('apikey', sb.anonKey);
  ws.searchParams.set('vsn', '1.0.0');
  // The baseline's socket listens as another user, so its inserts never reach the app.
  await call(page, 'openRealtime', {
    url: ws.toString(),
    topic: 'realtime:bench-baseline',
    accessToken: other.token,
    table: 'pending_approvals',
  });
  const screen: Screen = { page, userId: user.id, lastChange: 0 };
  return { screen, close: () => context.close() };
}

export async function trial(
  sb: SandboxHandle,
  screen: Screen,
  condition: Condition,
  otherId: string,
  n: number,
): Promise<Trial> {
  const { page } = screen;
  const table = `${sb.url}/rest/v1/pending_approvals`;
  const headers = serviceHeaders(sb);
  const banner: Check = { kind: 'newText', text: EN.newApproval, within: 'message-banner' };
  const shown = await call<FrameTimes & { sent: number; response: string }>(page, 'insertUntil', {
    url: table,
    headers: { ...headers, prefer: 'return=representation' },
    body: { user_id: screen.userId, tool: `bench_banner_${n}`, args: { n } },
    check: banner,
    timeoutMs: 25_000,
    notBefore: screen.lastChange + condition.spacingMs,
  });
  const id = (JSON.parse(shown.response) as { id: string }[])[0]?.id;
  if (!id) throw new Error('the insert gave back no row');
  // The check that raised the banner is the last read of the pending approvals to end before
  // the frame that showed it (a list rebuilt earlier makes reads of its own).
  const reads = await call<{ start: number; end: number }[]>(page, 'requests', {
    pattern: '/rest/v1/pending_approvals\\?',
    since: shown.sent,
    before: shown.sent + shown.frame,
  });
  const read = reads.at(-1) ?? null;
  // The same read as the app's code had it: its body as text.
  const answers = await call<{ start: number; bodyRead: number | null }[]>(page, 'answered', {
    pattern: '/rest/v1/pending_approvals\\?',
    since: shown.sent,
  });
  const bodyRead = read
    ? (answers.find((a) => Math.abs(a.start - read.start) < 2)?.bodyRead ?? null)
    : null;

  await page.getByRole('button', { name: EN.dismiss, exact: true }).click();
  // The pointer leaves the button, as a finger leaves the glass: left where it was, it would sit
  // over the next banner's Dismiss and hover it in the very frame being timed.
  await page.mouse.move(0, 0);
  await until(page, { kind: 'noText', text: EN.newApproval, within: 'message-banner' });
  // The baseline, with the app idle: the sandbox's push of another user's row to this page.
  await call(page, 'quiet', { ms: IDLE_MS });
  const push = await call<number>(page, 'insertUntilPush', {
    url: table,
    headers,
    body: { user_id: otherId, tool: `bench_push_${n}`, args: {} },
  });
  await page.waitForTimeout(SANDBOX_SETTLE_MS);
  // Decided elsewhere: the backlog is as before, and this is the change the next new approval
  // on this screen comes after.
  screen.lastChange = await call<number>(page, 'request', {
    url: `${table}?id=eq.${encodeURIComponent(id)}`,
    method: 'PATCH',
    headers,
    body: { status: 'approved' },
  });
  return {
    sentAt: shown.sent,
    push,
    shown: shown.painted,
    presented: shown.presented ?? null,
    readStart: read ? read.start - shown.sent : null,
    readEnd: read ? read.end - shown.sent : null,
    frame: shown.frame,
    inserted: shown.inserted,
    bodyRead: bodyRead === null ? null : bodyRead - shown.sent,
  };
}

function shareStages(staged: Trial[]) {
  const split = staged.filter((t) => t.inserted !== null && t.inserted >= t.readEnd!);
  const read = split.filter((t) => t.bodyRead !== null && t.inserted! >= t.bodyRead);
  return {
    readToBannerInDocument: timings(split.map((t) => t.inserted! - t.readEnd!)),
    // Of which: the end of the response until the app's code has the body, then its own work.
    readEndToBodyInTheApp: timings(read.map((t) => t.bodyRead! - t.readEnd!)),
    bodyToBannerInDocument: timings(read.map((t) => t.inserted! - t.bodyRead!)),
    inDocumentToFrame: timings(split.map((t) => t.frame - t.inserted!)),
    frameRendering: timings(split.map((t) => t.shown - t.frame)),
  };
}

export async function bannerRow(b: BenchContext, trials = 20): Promise<ResultEntry[]> {
  const { sb } = b;
  const other = await signedInClient(sb);
  const token = { token: other.session.access_token };
  const few = await openScreen(b, 3, token);
  const many = await openScreen(b, 30, token);
  try {
    const results = new Map<string, Trial[]>(BANNER_CONDITIONS.map((c) => [c.id, []]));
    let n = 0;
    // Conditions in turn, so that drift on a noisy machine falls on all of them alike.
    for (let round = 0; round < WARM_UP_ROUNDS + trials; round++) {
      for (const c of BANNER_CONDITIONS) {
        const screen = c.backlog === 3 ? few.screen : many.screen;
        const t = await trial(sb, screen, c, other.user.id, n++);
        if (round >= WARM_UP_ROUNDS) results.get(c.id)!.push(t);
      }
    }
    const pushes = [...results.values()].flat().map((t) => t.push);
    const base = timings(pushes);
    const entries: ResultEntry[] = [];
    BANNER_CONDITIONS.forEach((c, i) => {
      const ts = results.get(c.id)!;
      const shown = timings(ts.map((t) => t.shown));
      const staged = ts.filter((t) => t.readStart !== null && t.readEnd !== null);
      const share = timings(staged.map((t) => t.shown - t.readEnd!));
      const label = `${c.spacingMs === 1500 ? '1.5 s' : `${c.spacingMs} ms`} apart, ${c.backlog} pending`;
      entries.push({
        id: c.id,
        name: `New approval → banner visible (${label}; ${ts.length})`,
        value: { p50: shown.p50, p95: shown.p95 },
        unit: 'ms',
        baseline: { p50: base.p50, p95: base.p95 },
        target: 'p50 ≤ 25 ms, p95 ≤ 60 ms',
        met: shown.p50 <= 25 && shown.p95 <= 60,
        detail: {
          measured:
            'page-side: from sending the insert (fetch, secret key) to the end of the rendering ' +
            'of the first frame in which a new banner text has a visible area',
          baseline:
            "insert of another user's row sent from the page, with the app idle → the " +
            "postgres_changes message on the page's own socket",
          spacingMs: c.spacingMs,
          backlog: c.backlog,
          value: shown,
          baselineTimings: base,
          stages: {
            untilTheCheckReads: timings(staged.map((t) => t.readStart!)),
            checkRead: timings(staged.map((t) => t.readEnd! - t.readStart!)),
            readToBannerPainted: share,
            // The same from the browser's side: to that frame's presentation (Element Timing).
            readToPresented: timings(
              staged.filter((t) => t.presented !== null).map((t) => t.presented! - t.readEnd!),
            ),
            // The app's share in three: its work until the banner is in the document (the read's
            // body, the check, React's render and commit), the wait for the frame, the frame.
            ...shareStages(staged),
          },
          samples: ts.map((t) => Math.round(t.shown * 10) / 10),
        },
      });
      entries.push({
        id: SHARE_IDS[i]!,
        name: `Banner: the app's share, end of its read → banner painted (${label})`,
        value: { p50: share.p50, p95: share.p95 },
        unit: 'ms',
        ...withinFrames(share),
        detail: {
          measured:
            "page-side: from the end of the response of the app's read of the pending approvals " +
            '(resource timing) to the end of the rendering of the frame showing the banner',
          value: share,
          samples: staged.map((t) => Math.round((t.shown - t.readEnd!) * 10) / 10),
        },
      });
    });
    // Each condition, then the app's share of it.
    return entries.sort((x, y) => x.id.localeCompare(y.id));
  } finally {
    await few.close();
    await many.close();
  }
}
