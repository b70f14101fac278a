// A normal journey on the web leaves the browser's console clean: no error, no warning, no failed
// request, from the first script to the sign-out. Sign in, approve, deny, every tab, a search.
import { fileBrowser, openApp } from './browser';
import { userWithData } from './fixtures';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, dontSee, holds, letCardsSettle, openTab, see, signIn } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();
const t = TEXTS.en;

test('a normal journey logs nothing to the console and fails no request', async () => {
  const user = await userWithData(sandbox);
  const { context, page, crashes, noise } = await openApp(browser(), appUrl);
  const quiet = () => `The console should have stayed quiet; it had:\n${noise.join('\n')}`;
  try {
    await signIn(page, user, t);
    await see(page, 'gmail.send_email');
    await see(page, 'github.merge_pull_request');

    await letCardsSettle(page);
    await button(page, NAMED.en.approve('gmail.send_email')).click();
    await see(page, t.approved);
    await dontSee(page, 'gmail.send_email');
    // The card below moved up into the space: it takes presses once it has stood still.
    await letCardsSettle(page);
    await button(page, NAMED.en.deny('github.merge_pull_request')).click();
    await see(page, t.denied);
    await dontSee(page, 'github.merge_pull_request');
    await see(page, t.nothingWaiting);

    await openTab(page, 'activity');
    await see(page, 'web.search');
    await openTab(page, 'memory');
    await see(page, 'Prefers morning meetings');
    await page.getByRole('textbox', { name: t.searchMemories }).fill('peanuts');
    await see(page, 'Allergic to peanuts');
    await dontSee(page, 'Prefers morning meetings');
    await openTab(page, 'accounts');
    await see(page, page.getByText('dana@northwind.example', { exact: true }));
    await openTab(page, 'approvals');

    await button(page, t.signOut).click();
    await see(page, button(page, t.signIn));
    // What the last steps set going has had its time to say something.
    await holds(page, quiet, async () => noise.length === 0);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
