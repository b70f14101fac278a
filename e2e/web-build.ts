// The static web build as Expo leaves it: the three settings are inlined as string literals in
// its scripts, which lets a test check them and point a copy at another backend.
import fs from 'node:fs';
import path from 'node:path';

/** The build's scripts, where Expo inlines the settings as string literals. */
function scripts(dir: string): string[] {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(folder, f));
}

/** Fails unless every one of `values` is inlined in the build at `dir`. */
export function assertInlined(dir: string, values: string[]): void {
  const texts = scripts(dir).map((file) => fs.readFileSync(file, 'utf8'));
  const missing = values.filter((v) => !texts.some((text) => text.includes(JSON.stringify(v))));
  if (missing.length) {
    throw new Error(
      `the web build does not hold these settings as literals: ${missing.join(', ')}`,
    );
  }
}

/** Copies the build at `from` to `to`, with each setting's literal swapped for another. */
export function retarget(from: string, to: string, swaps: [string, string][]): void {
  assertInlined(
    from,
    swaps.map(([old]) => old),
  );
  fs.cpSync(from, to, { recursive: true });
  for (const file of scripts(to)) {
    let text = fs.readFileSync(file, 'utf8');
    for (const [old, replacement] of swaps) {
      text = text.split(JSON.stringify(old)).join(JSON.stringify(replacement));
    }
    fs.writeFileSync(file, text);
  }
}
