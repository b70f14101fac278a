// @ts-check
// `npm run sandbox` and the test harness start the sandbox through this file, under plain Node:
// it runs the CLI as one CommonJS bundle built by esbuild, again only when the sources change,
// in this same process. Transpiling the TypeScript on every start (tsx) cost about a second;
// tsx is still the fallback when esbuild is missing or the build fails.
'use strict';
/* global __dirname, __filename */
const { createHash, randomBytes } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SOURCES = __dirname;
const ROOT = path.dirname(SOURCES);
const CACHE = path.join(SOURCES, '.cache');
// The notify code shared with the backend's functions, and the app's texts it uses.
const SHARED = [
  path.join(ROOT, 'supabase', 'functions', '_shared'),
  path.join(ROOT, 'src', 'domain'),
];
// PGlite finds its wasm next to its own files; bcryptjs is loaded by path on the hashing workers.
const EXTERNAL = ['@electric-sql/pglite', 'bcryptjs'];

function esbuildVersion() {
  try {
    return require('esbuild/package.json').version;
  } catch {
    return null;
  }
}

/**
 * The bundle's path for the current sources: a hash of the server's files, the lock file (the
 * bundle includes jose and ws), this file (the build options), esbuild's version and this
 * checkout's location. Reading and hashing them takes about a millisecond.
 */
/** @param {string} version */
function bundlePath(version) {
  const hash = createHash('sha256').update(version).update(SOURCES);
  hash.update(fs.readFileSync(__filename));
  // The shared code is bundled too.
  for (const dir of [SOURCES, ...SHARED]) {
    for (const file of fs.readdirSync(dir).sort()) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      hash.update(file).update(fs.readFileSync(path.join(dir, file)));
    }
  }
  try {
    hash.update(fs.readFileSync(path.join(ROOT, 'package-lock.json')));
  } catch {
    // No lock file: the sources alone decide.
  }
  // Not named .js or .cjs, so that linting the tree never picks it up; Node runs it as CommonJS.
  return path.join(CACHE, `cli-${hash.digest('hex').slice(0, 16)}.bundle`);
}

/** Builds the bundle when missing and returns its path; null when esbuild can't build it. */
function bundledCli() {
  const version = esbuildVersion();
  if (!version) return null;
  const out = bundlePath(version);
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(CACHE, { recursive: true });
  // Others may be building the same bundle: write aside, then rename atomically.
  const tmp = `${out}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    require('esbuild').buildSync({
      entryPoints: [path.join(SOURCES, 'cli.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: EXTERNAL,
      // The bundle lives in .cache, but config.ts finds the cache and the info file from its
      // own directory.
      define: { __dirname: JSON.stringify(SOURCES) },
      outfile: tmp,
      logLevel: 'silent',
    });
    fs.renameSync(tmp, out);
  } catch {
    fs.rmSync(tmp, { force: true });
    return null;
  }
  // Old versions go once nobody can still be about to start them.
  for (const name of fs.readdirSync(CACHE)) {
    const file = path.join(CACHE, name);
    if (/^cli-[0-9a-f]{16}\.bundle$/.test(name) && file !== out) {
      try {
        if (Date.now() - fs.statSync(file).mtimeMs > 3_600_000) fs.rmSync(file, { force: true });
      } catch {
        // Removed by someone else meanwhile.
      }
    }
  }
  return out;
}

module.exports = { bundledCli };

/**
 * Starts compiling PGlite's wasm, which takes about 200 ms on V8's background threads, before
 * the server's code loads; db.ts takes the promise from here.
 */
function startPgliteCompile() {
  try {
    const dist = path.dirname(require.resolve('@electric-sql/pglite'));
    const wasm = WebAssembly.compile(fs.readFileSync(path.join(dist, 'pglite.wasm')));
    wasm.catch(() => {});
    /** @type {Record<symbol, unknown>} */ (globalThis)[Symbol.for('sandbox.pgliteWasm')] = wasm;
  } catch {
    // db.ts compiles it itself, or PGlite does.
  }
}

if (require.main === module) {
  startPgliteCompile();
  // The CLI reads process.argv.slice(2), the same here as under tsx.
  const bundle = bundledCli();
  if (bundle) {
    require(bundle);
  } else {
    require('tsx/cjs');
    require(path.join(SOURCES, 'cli.ts'));
  }
}
