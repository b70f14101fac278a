// @ts-check
// Expo's Metro set-up, with some packages, and some files inside packages, replaced in the web
// build only (src/web-only/replacements.js; phones and the tests get the originals).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** @typedef {Record<string, string>} Replaced */
const { packages, files } = /** @type {{ packages: Replaced; files: Replaced }} */ (
  require('./src/web-only/replacements')
);

/**
 * Metro types its config as read-only; Expo's guides change it in place, as this file does.
 * @template T
 * @typedef {{ -readonly [K in keyof T]: T[K] }} Writable
 */
const defaults = getDefaultConfig(__dirname);
/** @type {Writable<typeof defaults> & { resolver: Writable<typeof defaults.resolver> }} */
const config = defaults;
const modules = path.join(__dirname, 'node_modules') + path.sep;
/** @type {(file: string) => { type: 'sourceFile'; filePath: string }} */
const local = (file) => ({ type: 'sourceFile', filePath: path.join(__dirname, file) });

// Expo keys Metro's cache by babel.config.js alone: the stand-ins, the list of them and the
// lockfile (a library upgrade) go into the key too, so `npm run web` never serves an old build.
const keyed = [
  ...new Set([...Object.values(packages), ...Object.values(files)]),
  'src/web-only/replacements.js',
  'babel.config.js',
  'package-lock.json',
].sort();
const digest = crypto.createHash('sha256');
for (const file of keyed) {
  digest.update(`${file}\0`);
  digest.update(fs.readFileSync(path.join(__dirname, file)));
  digest.update('\0');
}
config.cacheVersion = `${config.cacheVersion}:${digest.digest('hex')}`;

const resolveRequest = config.resolver.resolveRequest;
/** @type {typeof resolveRequest} */
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform !== 'web') return resolve(context, moduleName, platform);
  const replacement = packages[moduleName];
  if (replacement) return local(replacement);
  const resolved = resolve(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.startsWith(modules)) {
    const inside = resolved.filePath.slice(modules.length).split(path.sep).join('/');
    if (files[inside]) return local(files[inside]);
  }
  return resolved;
};

module.exports = config;
