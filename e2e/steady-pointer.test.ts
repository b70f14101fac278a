// A new approval arriving while the pointer rests on a card's Approve: it waits behind a chip
// instead of sliding under the pointer, so a click a moment later decides the card the person
// was looking at; it comes in once the pointer leaves the cards.
import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import {
  approvalReads,
  button,
  decisionsSent,
  dontSee,
  expectBadge,
  letCardsSettle,
  neverSee,
  realtimeJoins,
  see,
  signIn,
  textsEverShown,
  until,
} from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('a newcomer never slides under a resting pointer (%s)', async (_name, language) => {
  const t = TEXTS[language];
  const named = NAMED[language];
  const user = await newUser(sandbox);
  let target = { tool: 'files.first', id: await recordApproval(sandbox, user, 'files.first') };
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    const joins = realtimeJoins(page);
    const reads = approvalReads(page);
    const sent = decisionsSent(page, sandbox.webBaseUrl);
    await signIn(page, user, t);
    await see(page, target.tool);
    await reads.firstCheckDone();
    await until(page, 'The app should have joined its realtime channel', async () => {
      return joins.count() >= 1;
    });
    const shown = await textsEverShown(page);
    const chip = button(page, t.oneNewApproval);
    const approved: string[] = [];

    // Each newcomer becomes the next round's card under the pointer.
    for (const [round, delay] of [250, 500, 1000].entries()) {
      await letCardsSettle(page);
      const approve = button(page, named.approve(target.tool));
      await approve.hover();
      const where = await approve.boundingBox();
      const newcomer = { tool: `files.new${round}`, id: '' };
      newcomer.id = await recordApproval(sandbox, user, newcomer.tool, { round });
      await see(page, chip);
      await expectBadge(page, t, 2);
      // The click comes this long after the newcomer arrived; it never showed meanwhile, and
      // nothing (the chip, a banner) moved the card.
      await neverSee(page, newcomer.tool, delay);
      expect(await approve.boundingBox()).toEqual(where);
      await page.mouse.down();
      await page.mouse.up();
      approved.push(target.id);
      // The last round's "Approved" may still be up: wait for this round's decision itself.
      await until(page, `${target.tool} should have been approved`, async () => {
        return (await approvalStatus(sandbox, target.id)) === 'approved';
      });
      await see(page, t.approved);
      expect(sent).toEqual(approved);
      expect(await approvalStatus(sandbox, newcomer.id)).toBe('pending');
      // The card under the pointer has gone: the newcomer comes in.
      await see(page, newcomer.tool);
      await dontSee(page, chip);
      await dontSee(page, target.tool);
      await expectBadge(page, t, 1);
      target = newcomer;
    }

    // Resting on a card that stays: the newcomer waits until the pointer leaves the cards.
    await letCardsSettle(page);
    await page.getByText(target.tool, { exact: true }).hover();
    await recordApproval(sandbox, user, 'files.last');
    await see(page, chip);
    await expectBadge(page, t, 2);
    await neverSee(page, 'files.last', 1000);
    await page.mouse.move(0, 0);
    await see(page, 'files.last');
    await dontSee(page, chip);
    // Newest first: above the card that was under the pointer.
    const top = async (tool: string) =>
      (await page.getByText(tool, { exact: true }).boundingBox())?.y ?? NaN;
    expect(await top('files.last')).toBeLessThan(await top(target.tool));

    expect((await shown()).join('\n')).not.toContain(t.nothingWaiting);
    expect(sent).toEqual(approved);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
