// Asking ahead on the web: only another origin is asked, with a HEAD request that carries the
// given headers and no credentials, and whatever happens to it is nobody's concern.
import { askAhead } from './preflight.web';

const fetchMock = jest.fn();
const realFetch = globalThis.fetch;
/**
 * The whole descriptor, so that afterAll can put the property back as it was; undefined where the
 * environment has no `location`, which is then deleted instead.
 */
const location = Object.getOwnPropertyDescriptor(globalThis, 'location');

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock;
  // `configurable` lets the next beforeEach define it again and afterAll restore or delete it.
  Object.defineProperty(globalThis, 'location', {
    value: { origin: 'https://app.example' },
    configurable: true,
  });
});
afterAll(() => {
  globalThis.fetch = realFetch;
  if (location) Object.defineProperty(globalThis, 'location', location);
  else delete (globalThis as { location?: unknown }).location;
});

const headers = { authorization: '', 'content-type': 'application/json' };

// The number is how many fetches are expected. A port is part of the origin, so 8443 counts as
// another one; text that doesn't parse as a URL makes the check return false, so nothing is sent.
test.each([
  ['another origin', 1, 'https://web.example/api/mobile/approvals/a1'],
  ['another port', 1, 'https://app.example:8443/api/mobile/approvals/a1'],
  ['the page origin', 0, 'https://app.example/api/mobile/approvals/a1'],
  ['no URL', 0, 'not a url'],
])('%s: %i requests', (_what, requests, url) => {
  fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
  askAhead(url, headers);
  expect(fetchMock).toHaveBeenCalledTimes(requests);
  if (requests) {
    expect(fetchMock).toHaveBeenCalledWith(url, {
      method: 'HEAD',
      headers,
      credentials: 'omit',
    });
  }
});

test('a request that fails is dropped quietly', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    askAhead('https://web.example/api/mobile/approvals/a1', headers);
    // Node reports an unhandled rejection only once the queued promise callbacks have run, so the
    // check has to wait a turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
