/** jest-expo installs Expo's native fetch, a stub under Jest; these tests talk to real servers. */
export function takeNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (nodeFetch) globalThis.fetch = nodeFetch;
}
