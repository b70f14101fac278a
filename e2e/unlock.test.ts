// Unlock to approve on the web build, with Chromium's virtual platform authenticator: turning it
// on makes a passkey; then an Approve goes to the service only when the authenticator verified
// the person, and Deny never asks.
import type { Page } from 'playwright-core';

import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, letCardsSettle, see, signIn, until } from './ui';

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

test.each<[Language, boolean]>([
  ['en', true],
  ['ar', false],
  ['en', false],
])('%s: an authenticator that verifies the person: %s', async (language, verifies) => {
  const t = TEXTS[language];
  const named = NAMED[language];
  const user = await newUser(sandbox);
  const id = await recordApproval(sandbox, user, TOOL, { to: 'sam@example.com' });
  const { context, page, crashes } = await openApp(browser(), localUrl, { language });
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
    await unlockSwitch.click();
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
