// Browsers ask for the page's icon on every load: the build must name one and ship it.
import fs from 'node:fs';
import path from 'node:path';

import { shared } from './shared';

test('the web build links a favicon that it ships', () => {
  const { buildDir } = shared();
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
  expect(href).toBe('/favicon.ico');
  const icon = fs.readFileSync(path.join(buildDir, href!.slice(1)));
  // An icon directory with the 16, 32 and 48 px pictures.
  expect([...icon.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(icon.readUInt16LE(4)).toBe(3);
});
