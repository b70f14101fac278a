// The template database (initdb, schema, roles, RLS; no rows) a server starts from: made once per
// schema version and kept in the cache directory, as a directory for kept data directories and
// as an image for in-memory starts. PGlite's engine is compiled here, as early as possible.
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SANDBOX_ROOT } from './config';
import { tempName, writeAtomically } from './files';
import {
  IMAGE_FORMAT,
  ImagingMemoryFS,
  ReimagingMemoryFS,
  TemplateMemoryFS,
  writeImage,
} from './image';
import { PG_CONF, SCHEMA_SQL } from './schema';

const PGLITE_DIST = path.dirname(require.resolve('@electric-sql/pglite'));
// The package's exports map hides package.json; read it next to the entry point.
const PGLITE_VERSION = (
  JSON.parse(fs.readFileSync(path.join(PGLITE_DIST, '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** Changes to the schema, the server settings or PGlite give a new template. */
export const TEMPLATE_KEY = createHash('sha256')
  .update(JSON.stringify([SCHEMA_SQL, PG_CONF, PGLITE_VERSION]))
  .digest('hex')
  .slice(0, 16);

/**
 * What PGlite's initdb makes (no schema), shut down cleanly and imaged, kept in the repository for
 * the installed PGlite version: initdb takes 2–3 s, the longest part of a first start, and starting
 * from this takes a few hundred milliseconds. `npm run sandbox:base-image` writes it again (after
 * an upgrade of PGlite); without one for this version, the template is made with initdb.
 */
export const BASE_IMAGE = path.join(
  SANDBOX_ROOT,
  'base',
  `initdb-pglite-${PGLITE_VERSION}.v${IMAGE_FORMAT}.image.br`,
);

/** initdb's data directory as an image, for `npm run sandbox:base-image`. */
export async function initdbImage(): Promise<Buffer> {
  const imaging = new ImagingMemoryFS();
  await (await createPglite({ fs: imaging })).close();
  if (!imaging.image) throw new Error('the initdb data directory was not imaged');
  return imaging.image;
}

export function compressBase(image: Buffer): Buffer {
  return zlib.brotliCompressSync(image, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: image.length,
    },
  });
}

/** The base image in `file`, or null (none kept, or unreadable) to run initdb. */
export function readBase(file: string, log: (l: string) => void): Buffer | null {
  let packed: Buffer;
  try {
    packed = fs.readFileSync(file);
  } catch {
    log(`no initdb image for PGlite ${PGLITE_VERSION} (npm run sandbox:base-image makes one)`);
    return null;
  }
  try {
    return zlib.brotliDecompressSync(packed);
  } catch {
    log(`${path.basename(file)} is damaged; running initdb instead`);
    return null;
  }
}

type Imaging = ImagingMemoryFS | ReimagingMemoryFS;

/**
 * A server to build the template in, from the base image when there is one, else from initdb;
 * with `imaged`, its file system images the data directory as it closes.
 */
async function freshServer(
  base: Buffer | null,
  log: (l: string) => void,
  imaged: boolean,
): Promise<{ pg: PGlite; imaging: Imaging | null }> {
  if (base) {
    const files = imaged ? new ReimagingMemoryFS(base) : new TemplateMemoryFS(base);
    try {
      return { pg: await createPglite({ fs: files }), imaging: imaged ? (files as Imaging) : null };
    } catch (e) {
      log(`the initdb image did not start (${(e as Error).message}); running initdb instead`);
    }
  }
  const imaging = imaged ? new ImagingMemoryFS() : null;
  return { pg: await createPglite(imaging ? { fs: imaging } : {}), imaging };
}

/**
 * PGlite's wasm (9 MB) takes about 200 ms to compile, on V8's background threads. The launcher
 * starts that before it loads the server (sandbox/launch.cjs); otherwise it starts here, as this
 * module loads. Either way it overlaps loading the rest of the server and reading the template.
 * Null when the files aren't where this PGlite version keeps them; PGlite then loads its own.
 */
const engine = (() => {
  try {
    const data = fs.readFileSync(path.join(PGLITE_DIST, 'pglite.data'));
    const started = (globalThis as { [key: symbol]: unknown })[Symbol.for('sandbox.pgliteWasm')];
    const wasm =
      started instanceof Promise
        ? (started as Promise<WebAssembly.Module>)
        : WebAssembly.compile(fs.readFileSync(path.join(PGLITE_DIST, 'pglite.wasm')));
    wasm.catch(() => {});
    return { wasm, data };
  } catch {
    return null;
  }
})();

/** A PGlite server with the sandbox's settings, from the engine compiled as this module loaded. */
export async function createPglite(options: PGliteOptions): Promise<PGlite> {
  if (!engine) return PGlite.create({ ...options, postgresqlconf: PG_CONF });
  // PGlite only ever reads the bundle whole, with arrayBuffer(): a real Blob would cost two
  // copies. Each instance gets its own copy, since its files may keep views of it.
  const { data } = engine;
  const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.length);
  const fsBundle = { arrayBuffer: () => Promise.resolve(bytes) } as unknown as Blob;
  return PGlite.create({
    pgliteWasmModule: await engine.wasm,
    fsBundle,
    ...options,
    postgresqlconf: PG_CONF,
  });
}

/**
 * The template (initdb, schema, roles, RLS; no rows) as a data directory that was shut down
 * cleanly, so a server started from it has nothing to recover. Built once per schema version.
 */
export async function templateDir(cacheDir: string, log: (l: string) => void): Promise<string> {
  const dir = path.join(cacheDir, `template-${TEMPLATE_KEY}`);
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return dir;
  log('building the template database (once per schema version)…');
  const { pg: built } = await freshServer(readBase(BASE_IMAGE, log), log, false);
  await built.exec(SCHEMA_SQL);
  // A dump of a running server: loading it and shutting down gives the clean directory.
  const tar = await built.dumpDataDir('none');
  await built.close();
  fs.mkdirSync(cacheDir, { recursive: true });
  const tmp = tempName(dir);
  await (await createPglite({ dataDir: tmp, loadDataDir: tar })).close();
  try {
    fs.renameSync(tmp, dir);
  } catch {
    // Lost the race to a concurrent builder: theirs is as good as ours.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return dir;
}

/**
 * The template (initdb, schema; no rows) made in memory, from `base` (initdb's image) or from
 * initdb when null, and imaged as it shuts down.
 */
export async function buildImage(base: Buffer | null, log: (l: string) => void): Promise<Buffer> {
  log('building the template database (once per schema version)…');
  const { pg: built, imaging } = await freshServer(base, log, true);
  await built.exec(SCHEMA_SQL);
  await built.close();
  if (!imaging?.image) throw new Error('the template database was not imaged');
  return imaging.image;
}

const imageFile = (cacheDir: string) =>
  path.join(cacheDir, `template-${TEMPLATE_KEY}.v${IMAGE_FORMAT}.image`);

/** The template's image from the cache, or null when there is none yet. */
export async function cachedImage(
  cacheDir: string,
  log: (l: string) => void,
): Promise<Buffer | null> {
  const file = imageFile(cacheDir);
  try {
    return fs.readFileSync(file);
  } catch {
    // A template directory made for a kept data directory images quicker than a new template.
    if (!fs.existsSync(path.join(cacheDir, `template-${TEMPLATE_KEY}`, 'PG_VERSION'))) return null;
    writeImage(await templateDir(cacheDir, log), file);
    return fs.readFileSync(file);
  }
}

/**
 * A first start with this schema, from the base image: a server with the template's contents,
 * made as the template is, to serve from at once (imaging it would take a clean shutdown and a
 * second start); `keepImage` then makes the image as the server stops.
 */
export async function freshTemplateServer(base: Buffer, log: (l: string) => void): Promise<PGlite> {
  log('building the template database (once per schema version)…');
  const { pg } = await freshServer(base, log, false);
  await pg.exec(SCHEMA_SQL);
  return pg;
}

/** Keeps the template's image for later starts. */
export function saveImage(cacheDir: string, image: Buffer): void {
  fs.mkdirSync(cacheDir, { recursive: true });
  writeAtomically(imageFile(cacheDir), image);
}

/** Makes the template's image and keeps it for later starts; a failure only costs them time. */
export async function keepImage(cacheDir: string, log: (l: string) => void): Promise<void> {
  try {
    // Read again: the server that has just stopped wrote into the bytes it started from.
    const base = readBase(BASE_IMAGE, () => {});
    if (!base) throw new Error(`${path.basename(BASE_IMAGE)} is no longer readable`);
    saveImage(cacheDir, await buildImage(base, () => {}));
  } catch (e) {
    log(`the template's image was not kept (${(e as Error).message}); the next start makes it`);
  }
}
