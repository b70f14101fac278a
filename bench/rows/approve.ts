// Row 2: tap Approve → "Approved" visible, against one HTTP round trip from the page to the
// decision service (the same request the app makes, for another user's approval).
import { createUser, insertRows, signedInClient } from '../../sandbox/testing';
import {
  arm,
  inputTime,
  newPage,
  signIn,
  TAP_HOLD_MS,
  until,
  type ProbeWindow,
} from '../lib/browser';
import { EN, type BenchContext } from '../lib/context';
import { approvalRows } from '../lib/fixtures';
import { withinFrames, type ResultEntry } from '../lib/report';
import { p50p95, round1, timings } from '../lib/stats';

const QUIET_MS = 150;
// The app takes a press on a card only once it has stood where it is this long (its STEADY_MS);
// each decision moves the next card to the top.
const STEADY_MS = 500;

interface Stages {
  beforeSend: number;
  request: number;
  render: number;
  answeredToEnd: number;
  inDocument: number | null;
  toFrame: number | null;
  frame: number;
  /** From the end of the response to that frame's presentation (Element Timing). */
  presented: number | null;
}

function splitStages(stages: Stages[]) {
  const split = stages.filter((x) => x.inDocument !== null);
  return {
    answerToMessageInDocument: p50p95(split.map((x) => x.inDocument!)),
    inDocumentToFrame: p50p95(split.map((x) => x.toFrame!)),
    frameRendering: p50p95(split.map((x) => x.frame)),
  };
}

export async function approveRow(b: BenchContext, trials = 30): Promise<ResultEntry[]> {
  const { sb } = b;
  const user = await createUser(sb);
  await insertRows(sb, 'pending_approvals', approvalRows(user.id, trials + 1, 'bench_approve'));
  const other = await signedInClient(sb);
  const theirs = await insertRows(
    sb,
    'pending_approvals',
    approvalRows(other.user.id, trials + 1, 'bench_rtt'),
  );

  const { context, page } = await newPage(b.browser);
  try {
    await signIn(page, b.appUrl, user);
    const tapped: number[] = [];
    const fromDown: number[] = [];
    const rtt: number[] = [];
    // Where the time went: from the release to the decision's request, the request to the end of
    // its response, and from there to the frame showing the message.
    const stages: Stages[] = [];
    for (let i = -1; i < trials; i++) {
      // Once the list has settled after the last decision: one round trip (the first untimed),
      // then the tap. A browser asks for each address's CORS preflight once and every approval
      // has its own: the round trip pays for its preflight, as the app's decision does.
      const top = i + 1;
      await until(page, { kind: 'match', pattern: `^bench_approve_${top}$` }, 15_000);
      const onTop = Date.now();
      const approval = theirs[i + 1]!;
      const trip = await page.evaluate((o) => (window as ProbeWindow).__bench.roundTrip(o), {
        url: `${sb.webBaseUrl}/api/mobile/approvals/${encodeURIComponent(String(approval.id))}`,
        headers: {
          authorization: `Bearer ${other.session.access_token}`,
          'content-type': 'application/json',
        },
        body: { decision: 'approve' },
      });
      if (trip.status !== 200) throw new Error(`decision round trip answered ${trip.status}`);

      // The sandbox also works on that decision (its realtime feed checks who may see the change):
      // let it finish, so the tap's own request doesn't queue behind it; and the page is idle.
      await page.waitForTimeout(QUIET_MS);
      await page.waitForTimeout(Math.max(0, onTop + STEADY_MS + 50 - Date.now()));
      await page.evaluate(() => (window as ProbeWindow).__bench.quiet({ ms: 200 }));
      const approved = await arm(
        page,
        { kind: 'newText', text: EN.approved },
        { startOn: 'pointerup' },
      );
      await page
        // The top card's button, named with its tool.
        .getByRole('button', { name: `${EN.approve} bench_approve_${top}`, exact: true })
        .click({ delay: TAP_HOLD_MS });
      const shown = await approved.collect();
      // A tap is over when the finger lifts, which is when a press is taken; the synthetic
      // press and release come a few milliseconds apart, kept apart in the detail.
      const up = await inputTime(page, 'pointerup');
      const down = await inputTime(page, 'pointerdown');
      const post = await page.evaluate(
        (o) => (window as ProbeWindow).__bench.requests(o)[0] ?? null,
        { pattern: '/api/mobile/approvals/', since: up },
      );
      const answer = await page.evaluate(
        (o) => (window as ProbeWindow).__bench.answered(o)[0] ?? null,
        { pattern: '/api/mobile/approvals/', since: up },
      );
      if (i >= 0) {
        if (post && answer) {
          stages.push({
            beforeSend: post.start - up,
            request: post.end - post.start,
            render: shown.painted - post.end,
            // The app's share in three, from the answer's first byte (the app reads no body):
            // until the message is in the document, the wait for the frame, the frame.
            answeredToEnd: post.end - answer.answered,
            inDocument:
              shown.inserted !== null && shown.inserted >= answer.answered
                ? shown.inserted - answer.answered
                : null,
            toFrame: shown.inserted !== null ? shown.frame - shown.inserted : null,
            frame: shown.painted - shown.frame,
            presented: shown.presented == null ? null : shown.presented - post.end,
          });
        }
        tapped.push(shown.painted - up);
        fromDown.push(shown.painted - down);
        rtt.push(trip.ms);
      }
      await until(page, { kind: 'noText', text: `bench_approve_${top}` }, 15_000);
    }
    const app = timings(tapped);
    const base = timings(rtt);
    const share = timings(stages.map((x) => x.render));
    return [
      {
        id: '2a',
        name: `Tap Approve → "${EN.approved}" visible (${trials} taps)`,
        value: { p50: app.p50, p95: app.p95 },
        unit: 'ms',
        baseline: { p50: base.p50, p95: base.p95 },
        target: 'p50 ≤ 30 ms',
        met: app.p50 <= 30,
        detail: {
          measured:
            'page-side: from the pointerup on Approve to the end of the rendering of the first ' +
            'frame in which a new "Approved" message has a visible area',
          value: app,
          fromPointerDown: p50p95(fromDown),
          baseline:
            'POST /api/mobile/approvals/<id> from the page with an access token, its CORS ' +
            'preflight included, to the end of the body',
          baselineTimings: base,
          stages: {
            releaseToRequest: p50p95(stages.map((x) => x.beforeSend)),
            request: p50p95(stages.map((x) => x.request)),
            responseToMessagePainted: p50p95(stages.map((x) => x.render)),
            // The same from the browser's side: to that frame's presentation (Element Timing).
            responseToPresented: p50p95(
              stages.filter((x) => x.presented !== null).map((x) => x.presented!),
            ),
            answeredToResponseEnd: p50p95(stages.map((x) => x.answeredToEnd)),
            ...splitStages(stages),
          },
          samples: tapped.map(round1),
          baselineSamples: rtt.map(round1),
        },
      },
      {
        id: '2b',
        name: `Approve: the app's share, end of the response → "${EN.approved}" painted`,
        value: { p50: share.p50, p95: share.p95 },
        unit: 'ms',
        ...withinFrames(share),
        detail: {
          measured:
            "page-side: from the end of the decision's response (resource timing) to the end of " +
            'the rendering of the frame showing the message',
          value: share,
          samples: stages.map((x) => round1(x.render)),
        },
      },
    ];
  } finally {
    await context.close();
  }
}
