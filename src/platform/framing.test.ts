import { framedByAnotherOrigin } from './framing.web';

const OWN = 'https://app.example';

/** A window at `origin`, framed by pages at `ancestors` (nearest first); none means the top. */
function windowAt(origin: string, ancestors: string[] | null, { listed = true } = {}) {
  const location = { origin, ...(listed && ancestors ? { ancestorOrigins: ancestors } : {}) };
  const self = { location };
  if (!ancestors) return { self, top: self, location };
  const topOrigin = ancestors[ancestors.length - 1]!;
  const top = {
    get location() {
      if (topOrigin !== origin) throw new DOMException('Blocked a frame', 'SecurityError');
      return { origin: topOrigin };
    },
  };
  return { self, top, location };
}

test.each<[string, ReturnType<typeof windowAt>, boolean]>([
  ['not framed', windowAt(OWN, null), false],
  ['framed by a page of its own origin', windowAt(OWN, [OWN]), false],
  ['framed by another site', windowAt(OWN, ['https://evil.example']), true],
  ['framed by another port of the same host', windowAt(OWN, ['https://app.example:8443']), true],
  ['in its own frame inside another site', windowAt(OWN, [OWN, 'https://evil.example']), true],
  // Firefox lists no ancestors; the top page's origin is not readable from another origin.
  [
    'framed by another site, ancestors not listed',
    windowAt(OWN, ['https://evil.example'], { listed: false }),
    true,
  ],
  ['in a sandboxed frame', windowAt('null', ['null']), true],
])('%s', (_name, win, framed) => {
  expect(framedByAnotherOrigin(win)).toBe(framed);
});
