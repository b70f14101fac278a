// What a screen reader or a keyboard meets on the page: axe-core's findings, the name and role of
// what has focus, every Tab stop of a screen, and the size of every control.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: string[] };

/**
 * Runs axe-core on the page as it is now and fails on every serious or critical violation, with
 * what was wrong and where. `exclude` takes CSS selectors of parts not to look at.
 */
export async function expectNoSeriousViolations(
  page: Page,
  where: string,
  { exclude = [] }: { exclude?: string[] } = {},
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // A text, not a function: Jest's transform would turn an async function into helpers that the
  // page does not have.
  const violations = await page.evaluate<Violation[]>(`(async () => {
    const excluded = ${JSON.stringify(exclude)};
    // A page still fading in would be measured half drawn: let every movement that ends, end.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    );
    const context = excluded.length
      ? { include: [['html']], exclude: excluded.map((s) => [s]) }
      : document;
    const result = await window.axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => (n.target.join(' ') + ': ' + (n.failureSummary || '')).slice(0, 400)),
    }));
  })()`);
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length) {
    const text = serious
      .map((v) => `[${v.impact}] ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`)
      .join('\n');
    throw new Error(
      `${where}: axe found ${serious.length} serious or critical violations:\n${text}`,
    );
  }
}

export type Stop = { role: string; name: string };

/** The role and the accessible name of `target`, as the browser gives them to a screen reader. */
export async function roleAndName(target: Locator): Promise<Stop> {
  const snapshot = await target.ariaSnapshot({ timeout: 2000 });
  const match = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot);
  return match
    ? { role: match[1]!, name: match[2] ? (JSON.parse(`"${match[2]}"`) as string) : '' }
    : { role: '', name: '' };
}

/** What has focus now: its role and name, or `body` when nothing has. */
export async function focused(page: Page): Promise<Stop> {
  const onBody = await page.evaluate(
    () => !document.activeElement || document.activeElement === document.body,
  );
  // The element may go between the two looks (a list redrawn): that is focus lost too.
  return onBody
    ? { role: 'body', name: '' }
    : roleAndName(page.locator(':focus')).catch(() => ({ role: 'body', name: '' }));
}

export const said = (stop: Stop) => `${stop.role} "${stop.name}"`;

/** Presses `key` until focus is on `want` (at most `limit` presses); fails saying where it went. */
export async function pressUntil(
  page: Page,
  key: string,
  want: (stop: Stop) => boolean,
  what: string,
  limit = 30,
): Promise<Stop> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const stop = await focused(page);
    if (want(stop)) return stop;
    seen.push(said(stop));
  }
  throw new Error(`${key} never reached ${what}; focus went to:\n  ${seen.join('\n  ')}`);
}

/**
 * Every Tab stop of the page, in order, from the start of the document round to it again. Each
 * must be a control with a name: a stop a screen reader can't name is a dead end for its user.
 */
export async function tabStops(page: Page, limit = 60): Promise<Stop[]> {
  // From the top of the page: focus the body for a moment, so that Tab starts from there and not
  // from where the app last put focus (a blur alone leaves the browser's starting point there).
  await page.evaluate(() => {
    const { body } = document;
    body.tabIndex = -1;
    body.focus();
    body.blur();
    body.removeAttribute('tabindex');
  });
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.role === 'body') {
      if (stops.length) return stops;
      continue;
    }
    if (stops.length && said(stop) === said(stops[0]!)) return stops;
    stops.push(stop);
  }
  throw new Error(`Tab went on past ${limit} stops: ${stops.map(said).join(', ')}`);
}

const CONTROLS = 'button, [role="button"], [role="tab"], input, textarea, a[href]';

/** Controls smaller than Material's 48-point touch target, by name and size. */
export async function smallTargets(page: Page, root = 'body'): Promise<string[]> {
  return page.locator(root).evaluate((el, selector) => {
    const small: string[] = [];
    for (const control of el.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue; // not shown
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      if (Math.round(box.width) < 48 || Math.round(box.height) < 48) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        small.push(
          `${name.trim().slice(0, 40)} (${Math.round(box.width)}×${Math.round(box.height)})`,
        );
      }
    }
    return small;
  }, CONTROLS);
}
