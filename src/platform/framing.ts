// Whether the app is shown inside another site's frame. A phone app has no frames; the web build
// resolves framing.web.ts.

export function framedByAnotherOrigin(): boolean {
  return false;
}
