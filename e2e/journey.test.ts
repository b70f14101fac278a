// One request from end to end: an agent asks, the banner and the badge come, View opens the
// approvals tab, Approve is confirmed, and the card and the badge go. In both languages.

import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import {
  approvalReads,
  badge,
  button,
  dontSee,
  expectBadge,
  letCardsSettle,
  openTab,
  see,
  signIn,
  tab,
  until,
} from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

test.each<[string, Language, 'ltr' | 'rtl']>([
  ['English', 'en', 'ltr'],
  ['Arabic', 'ar', 'rtl'],
])('a new approval is seen, viewed and approved (%s)', async (_name, language, dir) => {
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    const reads = approvalReads(page);
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    await reads.firstCheckDone();
    expect(await badge(page, t)).toBeNull();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await page.getByTestId('app-root').getAttribute('dir')).toBe(dir);

    // The user is elsewhere in the app when the agent asks.
    await openTab(page, 'memory');
    const id = await recordApproval(sandbox, user, 'gmail.send_email', { to: 'sam@example.com' });

    await see(page, t.newApproval);
    await expectBadge(page, t, 1);
    await see(page, tab(page, 'approvals').getByText('1', { exact: true }));

    await button(page, t.view).click();
    await dontSee(page, t.newApproval);
    await until(
      page,
      'View should have opened the approvals tab',
      async () => (await tab(page, 'approvals').getAttribute('aria-selected')) === 'true',
    );
    await see(page, 'gmail.send_email');
    await see(page, 'to: sam@example.com');

    // Each button says what it decides.
    const approve = button(page, NAMED[language].approve('gmail.send_email'));
    const deny = button(page, NAMED[language].deny('gmail.send_email'));
    const [a, d] = [await approve.boundingBox(), await deny.boundingBox()];
    // Approve comes first: on the left in English, on the right in Arabic.
    expect(a && d && (dir === 'ltr' ? a.x < d.x : a.x > d.x)).toBe(true);

    await letCardsSettle(page);
    await approve.click();
    await see(page, t.approved);
    await see(page, t.nothingWaiting);
    await dontSee(page, 'gmail.send_email');
    await expectBadge(page, t, null);
    expect(await approvalStatus(sandbox, id)).toBe('approved');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
