// Unlock to approve on the web build, with Chromium's virtual platform authenticator: turning it
// on makes a passkey; then an Approve goes to the service only when the authenticator verified
// the person, and Deny never asks.
import type { Page } from 'playwright-core';

import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, letCardsSettle, see, signIn, tab, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();
const TOOL = 'gmail.send_email';
// A passkey's site is a domain name: an IP address can't hold one, loopback's name can.
const localUrl = appUrl.replace('//127.0.0.1', '//localhost');

/** The POSTs of decisions the page sends, counted from now on. */
function decisionsSent(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      request.url().startsWith(`${sandbox.webBaseUrl}/api/mobile/approvals/`)
    ) {
      sent += 1;
    }
  });
  return () => sent;
}

// A browser that answers without the verification it was asked for: the promise resolves, with an
// assertion whose flags say not verified. The app must go by the flags.
const LAX_BROWSER = `(() => {
  const get = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (options) =>
    get({ ...options, publicKey: { ...options.publicKey, userVerification: 'discouraged' } });
})();`;

test.each<[Language, string, { verifies: boolean; lax?: boolean }]>([
  ['en', 'verified', { verifies: true }],
  ['ar', 'not verified', { verifies: false }],
  ['en', 'not verified, by a browser that resolves all the same', { verifies: false, lax: true }],
])('%s: an authenticator that answers %s', async (language, _how, { verifies, lax = false }) => {
  const t = TEXTS[language];
  const named = NAMED[language];
  const user = await newUser(sandbox);
  const id = await recordApproval(sandbox, user, TOOL, { to: 'sam@example.com' });
  const { context, page, crashes } = await openApp(browser(), localUrl, {
    language,
    init: lax ? LAX_BROWSER : undefined,
  });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await signIn(page, user, t);
    await see(page, TOOL);

    // Turned on in the settings: a passkey is made on the authenticator.
    await button(page, t.settings).click();
    const unlockSwitch = page.getByRole('switch', { name: t.requireUnlock });
    await until(page, 'the switch should be ready', () => unlockSwitch.isEnabled());
    // By pointer, and in Arabic by the keyboard's Space, as a switch is turned.
    if (language === 'ar') {
      await unlockSwitch.focus();
      await page.keyboard.press('Space');
    } else {
      await unlockSwitch.click();
    }
    await until(page, 'the switch should be on', () => unlockSwitch.isChecked());
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    await button(page, t.close).click();

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verifies });
    const sent = decisionsSent(page);
    await letCardsSettle(page);
    await button(page, named.approve(TOOL)).click();
    if (verifies) {
      await see(page, t.approved);
      await see(page, t.nothingWaiting);
      expect(sent()).toBe(1);
      expect(await approvalStatus(sandbox, id)).toBe('approved');
    } else {
      await see(page, t.unlockCancelled);
      await until(page, 'Approve should be ready again', () =>
        button(page, named.approve(TOOL)).isEnabled(),
      );
      expect(sent()).toBe(0);
      expect(await approvalStatus(sandbox, id)).toBe('pending');
      // Deny never asks, whatever the authenticator would say.
      await button(page, named.deny(TOOL)).click();
      await see(page, t.denied);
      expect(sent()).toBe(1);
      expect(await approvalStatus(sandbox, id)).toBe('denied');
    }
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('without a platform authenticator the switch stays off and says why; the theme is chosen here', async () => {
  const t = TEXTS.ar;
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), localUrl, { language: 'ar' });
  try {
    await signIn(page, user, t);
    await button(page, t.settings).click();
    await see(page, t.noPlatformAuthenticator);
    const unlockSwitch = page.getByRole('switch', { name: t.requireUnlock });
    expect(await unlockSwitch.isChecked()).toBe(false);
    expect(await unlockSwitch.isDisabled()).toBe(true);

    const background = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    const light = await background();
    await page.getByRole('radio', { name: t.themeDark }).click();
    await until(page, 'the page should turn dark', async () => (await background()) !== light);
    // Kept for the next start of the app on this device.
    await page.reload();
    await see(page, tab(page, 'approvals'));
    expect(await background()).not.toBe(light);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
