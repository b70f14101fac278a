// Whether the page is shown inside a frame of another origin, where a page laid over it could
// have its buttons clicked (clickjacking). A host that sends no frame-ancestors header can't
// stop the framing itself: a <meta> policy ignores that directive.

type FramedWindow = {
  self: object;
  top: { location: { origin: string } } | null;
  location: { origin: string; ancestorOrigins?: ArrayLike<string> };
};

export function framedByAnotherOrigin(
  win: FramedWindow | undefined = typeof window === 'undefined' ? undefined : window,
): boolean {
  if (!win || win.top === win.self) return false;
  const own = win.location.origin;
  // Chromium and Safari name the origin of every frame up to the top.
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && Array.from(ancestors).some((origin) => origin !== own)) return true;
  try {
    // Readable only when the top page is of this origin; a sandboxed frame's origin is "null".
    return win.top?.location.origin !== own || own === 'null';
  } catch {
    return true;
  }
}
