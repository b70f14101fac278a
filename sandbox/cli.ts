// `npm run sandbox`: starts the backend and the web service, says how to reach them, and prints
// one machine-readable line `SANDBOX_READY <json>` for scripts and tests.
import fs from 'node:fs';
import path from 'node:path';

import { ConfigError, parseConfig, USAGE } from './config';
import { writeAtomically } from './files';
import { startServer, type SandboxServer } from './server';

const log = (line: string) => process.stderr.write(`[sandbox] ${line}\n`);

/**
 * The modes keep the file and a newly created directory private to the user, since the info
 * includes the service key and password. A directory that already exists keeps its mode.
 */
function writeInfoFile(file: string, info: object) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeAtomically(file, JSON.stringify(info, null, 2) + '\n', 0o600);
}

/** Removes the info file only if it still describes this run. */
function removeInfoFile(file: string, url: string) {
  try {
    // A later run may have written its own info to the same path, so the file goes only when its
    // url matches this run's.
    if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { url?: string }).url === url)
      fs.rmSync(file);
  } catch {
    // Gone already, or someone else's: leave it.
  }
}

async function main() {
  const argv = process.argv.slice(2);
  // Help is handled before parseConfig, whose strict parsing would refuse --help as an unknown
  // option.
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  let config;
  try {
    config = parseConfig(argv);
  } catch (e) {
    // Bad options exit with 2 and the usage text; anything else is rethrown to the handler on
    // main(), which prints the stack and exits with 1.
    if (e instanceof ConfigError) {
      process.stderr.write(`sandbox: ${e.message}\n\n${USAGE}\n`);
      process.exitCode = 2;
      return;
    }
    throw e;
  }

  // performance.now() counts from process start: loader and imports so far.
  if (config.verbose) log(`process start to main: ${performance.now().toFixed(0)} ms`);
  const started = performance.now();
  let server: SandboxServer;
  try {
    server = await startServer(config, log);
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { port?: number; address?: string };
    // The failing port tells which option to name: with the defaults, an error on 54322 suggests
    // --web-port, one on 54321 suggests --port.
    const option = err.port === config.webPort ? '--web-port' : '--port';
    const why =
      err.code === 'EADDRINUSE'
        ? `port ${err.port} on ${err.address} is taken by another program; choose another with ` +
          `${option} N, or ${option} 0 for any free port`
        : err.code === 'EADDRNOTAVAIL'
          ? `${err.address} is not an address of this computer (--host); see "ip addr" or "ifconfig"`
          : (err.stack ?? String(e));
    process.stderr.write(`sandbox: could not start: ${why}\n`);
    process.exitCode = 1;
    return;
  }
  const ready = {
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    webBaseUrl: server.webBaseUrl,
    email: server.email,
    password: server.password,
  };
  // Before the info file and the ready line: whoever reads either may signal at once.
  let stopping = false;
  const stop = (signal: string) => {
    // Several signals and the end of stdin can all arrive; only the first starts a shutdown.
    if (stopping) return;
    stopping = true;
    if (config.verbose) log(`${signal}: stopping`);
    // If closing hangs for 5 seconds, the process exits with 1 instead. The unref keeps this timer
    // from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    // A failed close is logged and swallowed before the finally, so the info file is still removed
    // and the exit code is still 0.
    server
      .close()
      .catch((e: Error) => log(`while stopping: ${e.message}`))
      .finally(() => {
        if (config.infoFile) removeInfoFile(config.infoFile, server.url);
        process.exit(0);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
  if (config.infoFile) writeInfoFile(config.infoFile, ready);

  const ms = Math.round(performance.now() - started);
  // The JSON is printed without indentation to stay on the SANDBOX_READY line, and the empty last
  // element ends that line with a newline.
  process.stdout.write(
    [
      `Sandbox backend is running (started in ${ms} ms, ${config.dataDir ? `data in ${config.dataDir}` : 'data in memory'}).`,
      `  Backend URL:      ${server.url}`,
      `  Publishable key:  ${server.anonKey}`,
      `  Web service URL:  ${server.webBaseUrl}`,
      config.seed
        ? `  Sign in as:       ${server.email} with the password ${server.password}`
        : '  No demo data (--no-seed).',
      `  Agent commands:   npm run agent -- ask <tool> [<json args>]   (see sandbox/README.md)`,
      'Press Ctrl+C to stop.',
      `SANDBOX_READY ${JSON.stringify(ready)}`,
      '',
    ].join('\n'),
  );

  if (config.exitWithStdin) {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.on('error', () => stop('stdin closed'));
    // A stream emits 'end' only once it is read to its end, so stdin is set flowing and its data
    // discarded.
    process.stdin.resume();
  }
}

main().catch((e) => {
  process.stderr.write(`sandbox: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
