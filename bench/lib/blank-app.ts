// The size and load-time reference: the blank app of the installed `expo` package's own template,
// built with this project's node_modules (symlinked, so nothing is downloaded) in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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

// Built like the app, each build with a Metro cache of its own.
export { exportWeb } from '../../scripts/webapp';
