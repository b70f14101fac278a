// `npm run sandbox:base-image`: writes the initdb image the sandbox builds its first template from
// (sandbox/base/), for the installed PGlite, and removes those for other versions.
import fs from 'node:fs';
import path from 'node:path';

import { BASE_IMAGE, compressBase, initdbImage } from '../sandbox/template';

async function main() {
  const image = await initdbImage();
  const packed = compressBase(image);
  const dir = path.dirname(BASE_IMAGE);
  fs.mkdirSync(dir, { recursive: true });
  for (const old of fs.readdirSync(dir)) {
    if (old.endsWith('.image.br') && old !== path.basename(BASE_IMAGE))
      fs.rmSync(path.join(dir, old));
  }
  fs.writeFileSync(BASE_IMAGE, packed);
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  console.log(
    `${path.relative(process.cwd(), BASE_IMAGE)}: ${mb(image.length)}, ${mb(packed.length)} compressed`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
