// The size and load-time reference: the blank app of the installed `expo` package's own template,
// built with this project's node_modules (symlinked, so nothing is downloaded) in the same run.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const modules = path.join(root, 'node_modules');
const TEMPLATE = path.join(modules, 'expo', 'template.tgz');
// The template's app: the files that make up its bundle (its native folders are not needed).
const APP_FILES = ['App.js', 'index.js', 'app.json', 'metro.config.js'];

/** The text the blank app shows once it has rendered. */
export const BLANK_TEXT = 'Open up App.js to start working on your app!';

/** Unpacks the template into `projectDir` (made empty first) and links node_modules. */
export function makeBlankApp(projectDir: string): void {
  if (!fs.existsSync(TEMPLATE)) throw new Error(`no app template at ${TEMPLATE}`);
  fs.rmSync(projectDir, { recursive: true, force: true });
  fs.mkdirSync(projectDir, { recursive: true });
  execFileSync('tar', [
    '-xzf',
    TEMPLATE,
    '-C',
    projectDir,
    '--strip-components=1',
    ...APP_FILES.map((f) => `package/${f}`),
  ]);
  const app = fs.readFileSync(path.join(projectDir, 'App.js'), 'utf8');
  if (!app.includes(BLANK_TEXT))
    throw new Error('the app template no longer shows the expected text');
  // The template's own package.json names the next SDK's versions; only the entry matters here.
  fs.writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'blank-reference', version: '1.0.0', main: 'index.js', private: true }),
  );
  fs.symlinkSync(modules, path.join(projectDir, 'node_modules'), 'dir');
}

/**
 * `expo export --platform web` of the project at `projectDir` into `outDir`, with a Metro cache of
 * its own (Metro keeps it in the temporary folder), so that it neither clears nor feeds the cache
 * of a build running elsewhere on the machine.
 */
export async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-build-'));
  try {
    await _export(projectDir, outDir, cacheDir);
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

function _export(projectDir: string, outDir: string, cacheDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(modules, '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`blank app build failed (exit ${code}):\n${output}`)),
    );
  });
}
