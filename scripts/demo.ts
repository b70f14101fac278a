// `npm run demo`: the sandbox backend plus the web app built against it, for trying Tavrin locally.
// It never leaves anything behind: on Ctrl+C, on any failure, and when whatever started it goes
// away, it stops the sandbox, the build and the web server and removes its temporary files.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { stopChild } from '../sandbox/child';
import { isRunning, processInfo, startersOf } from './starter';
import { buildWeb, listenWeb, type WebServer } from './webapp';

const root = path.resolve(__dirname, '..');
const USUAL = { port: 54321, webPort: 54322, appPort: 8081 };

const USAGE = `Usage: npm run demo -- [options]

  --app-port N       port of the web app (default ${USUAL.appPort}, or DEMO_PORT)
  --port N           port of the sandbox backend (default ${USUAL.port})
  --web-port N       port of the sandbox web service (default ${USUAL.webPort})
  --host ADDRESS     also serve the sandbox on this address of this computer, such as
                     192.168.1.20, for a phone on the same network (see README.md)

A usual port that is taken is replaced by a free one, and the demo says which; a port you
name must be free. Any other option goes to the sandbox (npm run sandbox -- --help).`;

class DemoError extends Error {}

interface Options {
  port: number | null;
  webPort: number | null;
  appPort: number | null;
  host: string | null;
  /** Options for the sandbox itself. */
  rest: string[];
}

function portValue(option: string, raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new DemoError(`${option} needs a port number from 0 to 65535`);
  }
  return Number(raw);
}

function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): Options {
  const options: Options = { port: null, webPort: null, appPort: null, host: null, rest: [] };
  const names = { '--port': 'port', '--web-port': 'webPort', '--app-port': 'appPort' } as const;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/) : [arg];
    const value = () => (inline !== undefined ? inline : argv[++i]);
    if (flag === '--help' || flag === '-h') throw new DemoError(USAGE);
    if (flag! in names) options[names[flag as keyof typeof names]] = portValue(flag!, value());
    else if (flag === '--host') {
      options.host = value() ?? null;
      if (!options.host) throw new DemoError('--host needs an address, such as 192.168.1.20');
    } else options.rest.push(arg);
  }
  if (options.appPort === null && env.DEMO_PORT !== undefined) {
    options.appPort = portValue('DEMO_PORT', env.DEMO_PORT);
  }
  return options;
}

/** True when nothing listens on `port` at any of `hosts`. */
async function isFree(port: number, hosts: string[]): Promise<boolean> {
  for (const host of hosts) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code !== 'EADDRINUSE'));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** The port to ask the sandbox for: the named one, the usual one, or 0 (any) with a note. */
async function sandboxPort(
  given: number | null,
  usual: number,
  option: string,
  hosts: string[],
  notes: Map<string, string>,
): Promise<number> {
  if (given !== null) {
    if (given !== 0 && !(await isFree(given, hosts))) {
      throw new DemoError(
        `Port ${given} (${option}) is taken by another program. Choose another with ${option} N, or ${option} 0 for any free one.`,
      );
    }
    return given;
  }
  if (await isFree(usual, hosts)) return usual;
  notes.set(option, `Port ${usual} is taken by another program`);
  return 0;
}

interface Ready {
  url: string;
  anonKey: string;
  webBaseUrl: string;
  email: string;
  password: string;
}

function parseReady(line: string): Ready | null {
  if (!line.startsWith('SANDBOX_READY ')) return null;
  const info = JSON.parse(line.slice('SANDBOX_READY '.length)) as Partial<Ready>;
  for (const key of ['url', 'anonKey', 'webBaseUrl', 'email', 'password'] as const) {
    if (typeof info[key] !== 'string') throw new DemoError(`the sandbox announced no ${key}`);
  }
  return info as Ready;
}

/** The same port on this computer's loopback: what the browser on this computer uses. */
function onLoopback(url: string): string {
  const u = new URL(url);
  return `http://127.0.0.1:${u.port}`;
}

/** Everything the demo started, and how to take it all down again. */
class Demo {
  app: WebServer | null = null;
  sandbox: ChildProcess | null = null;
  outDir: string | null = null;
  build: Promise<unknown> | null = null;
  readonly cancel = new AbortController();
  private stopping: Promise<never> | null = null;

  stop(code: number, why?: string): Promise<never> {
    this.stopping ??= this.takeDown(code, why);
    return this.stopping;
  }

  /** Removes the build's folder; also run as the process exits, whatever ended it. */
  removeFiles(): void {
    if (!this.outDir) return;
    try {
      fs.rmSync(this.outDir, { recursive: true, force: true });
      this.outDir = null;
    } catch {
      // tried again on exit
    }
  }

  private async takeDown(code: number, why?: string): Promise<never> {
    if (why) say(process.stderr, `\n${why}`);
    this.cancel.abort();
    const steps: Promise<unknown>[] = [];
    if (this.app) steps.push(this.app.close());
    if (this.sandbox) steps.push(stopChild(this.sandbox));
    // The build removes its own cache once its process has gone.
    if (this.build)
      steps.push(
        withTimeout(
          this.build.catch(() => {}),
          10_000,
        ),
      );
    await Promise.all(steps.map((s) => s.catch(() => {})));
    this.removeFiles();
    // Said last: the terminal may have gone already.
    say(
      process.stdout,
      'Demo stopped: the sandbox and the web app are down, their temporary files removed.',
    );
    process.exit(code);
  }
}

/**
 * Writes a line for whoever still reads it. A closed terminal or pipe fails the write (EIO,
 * EPIPE), at once or as an error event; neither may stop the demo from cleaning up.
 */
function say(stream: NodeJS.WriteStream, line: string): void {
  try {
    stream.write(`${line}\n`);
  } catch {
    // nobody reads
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | void> {
  return Promise.race([promise, new Promise<void>((r) => setTimeout(r, ms).unref())]);
}

/**
 * Stops the demo when the user or whatever started it asks or goes away: Ctrl+C, SIGTERM,
 * SIGHUP (the terminal closed), stdin closing when it is a pipe from a parent, this process being
 * handed to another parent because its own one ended, or npm or the program that started npm
 * ending (npm does not pass signals on, and outlives the shell that started it).
 */
function watchForTheEnd(demo: Demo) {
  // A terminal or pipe that has gone fails every write from then on: nothing more to say there.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  process.on('exit', () => demo.removeFiles());
  process.on('SIGINT', () => void demo.stop(0, 'Stopping (Ctrl+C)…'));
  process.on('SIGTERM', () => void demo.stop(0, 'Stopping (SIGTERM)…'));
  process.on('SIGHUP', () => void demo.stop(0, 'Stopping: the terminal closed.'));
  let stdin: fs.Stats | null = null;
  try {
    stdin = fs.fstatSync(0);
  } catch {
    // no stdin at all
  }
  if (stdin && (stdin.isFIFO() || stdin.isSocket())) {
    const gone = () => void demo.stop(0, 'Stopping: the program that started the demo went away.');
    process.stdin.on('end', gone).on('error', gone).resume();
  }
  const parent = process.ppid;
  const starters = startersOf(process.pid, processInfo);
  setInterval(() => {
    if (process.ppid !== parent || !starters.every(isRunning)) {
      void demo.stop(0, 'Stopping: the program that started the demo went away.');
    }
  }, 500).unref();
}

async function listenApp(given: number | null, notes: Map<string, string>): Promise<WebServer> {
  try {
    return await listenWeb(given ?? USUAL.appPort);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if (given !== null) {
      throw new DemoError(
        `Port ${given} (--app-port or DEMO_PORT) is taken by another program. Choose another with --app-port N, or --app-port 0 for any free one.`,
      );
    }
    notes.set('--app-port', `Port ${USUAL.appPort} is taken by another program`);
    return listenWeb(0);
  }
}

function startSandbox(demo: Demo, args: string[]): Promise<Ready> {
  // As `npm run sandbox` starts it; a pipe for stdin, so that it stops if this process dies.
  const child = spawn(
    process.execPath,
    [path.join(root, 'sandbox/launch.cjs'), ...args, '--exit-with-stdin'],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  demo.sandbox = child;
  return new Promise<Ready>((resolve, reject) => {
    let ready = false;
    child.once('exit', (code, signal) => {
      const how = signal ? `was stopped (${signal})` : `exited (${code})`;
      if (!ready) reject(new DemoError(`The sandbox ${how} before it was ready; see above.`));
      else void demo.stop(1, `The sandbox ${how}.`);
    });
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      try {
        // Its own banner (and its ready line, which carries the secret key) stays unseen: the
        // demo says what matters.
        const info = parseReady(line);
        if (info) {
          ready = true;
          resolve(info);
        }
      } catch (e) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what parsing threw
        reject(e);
      }
    });
  });
}

async function run(demo: Demo, options: Options) {
  const notes = new Map<string, string>();
  // The app's port first: a taken one is found before the build, not after it.
  demo.app = await listenApp(options.appPort, notes);
  const hosts = options.host === null ? ['127.0.0.1'] : ['127.0.0.1', options.host];
  const port = await sandboxPort(options.port, USUAL.port, '--port', hosts, notes);
  const webPort = await sandboxPort(options.webPort, USUAL.webPort, '--web-port', hosts, notes);
  const args = ['--port', String(port), '--web-port', String(webPort), ...options.rest];
  if (options.host !== null) args.push('--host', options.host);

  console.log('Starting the sandbox…');
  const ready = await startSandbox(demo, args);
  // The browser on this computer reaches the sandbox on loopback, where a web build may use
  // plain http; a phone uses the --host address.
  const settings = {
    backendUrl: onLoopback(ready.url),
    backendKey: ready.anonKey,
    webBaseUrl: onLoopback(ready.webBaseUrl),
  };
  demo.outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-demo-'));
  console.log('Building the web app against it (about 20 seconds)…');
  demo.build = buildWeb(settings, demo.outDir, demo.cancel.signal);
  await demo.build;
  demo.app.serve(demo.outDir, settings);

  const chosen = (option: string, url: string) =>
    notes.has(option)
      ? [`  ${notes.get(option)}; using ${new URL(url).port} instead (choose with ${option} N).`]
      : [];
  const phone =
    options.host === null
      ? []
      : [
          '',
          'On a phone on the same network, with Expo Go (see README.md, "On a phone"):',
          `  EXPO_PUBLIC_BACKEND_URL=${ready.url} EXPO_PUBLIC_BACKEND_KEY=${ready.anonKey} \\`,
          `  EXPO_PUBLIC_WEB_BASE_URL=${ready.webBaseUrl} npx expo start`,
        ];
  console.log(
    [
      '',
      'Tavrin is running.',
      ...chosen('--app-port', demo.app.url),
      ...chosen('--port', ready.url),
      ...chosen('--web-port', ready.webBaseUrl),
      '',
      `  Open      ${demo.app.url}`,
      `  Sign in   ${ready.email} / ${ready.password}`,
      `  Backend   ${ready.url}  (web service ${ready.webBaseUrl})`,
      ...phone,
      '',
      'New approvals appear by themselves; Activity and Memory show new rows after Refresh.',
      'Play the agent from a second terminal, for example:',
      `  npm run agent -- ask send_email '{"to":"sam@example.com","subject":"Invoice"}'`,
      '  npm run agent -- list                     the waiting approvals and their ids',
      '  npm run agent -- decide <id> approve      decide one, as the website would',
      '  npm run agent -- call web_search',
      '  npm run agent -- remember "Prefers morning meetings"',
      '',
      'Press Ctrl+C to stop the demo: the sandbox, the web app and their temporary files.',
    ].join('\n'),
  );
}

async function main() {
  const demo = new Demo();
  watchForTheEnd(demo);
  let options: Options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    const help = (e as Error).message === USAGE;
    (help ? console.log : console.error)((e as Error).message);
    process.exit(help ? 0 : 2);
  }
  try {
    await run(demo, options);
  } catch (e) {
    const message =
      e instanceof DemoError ? e.message : `The demo failed: ${(e as Error)?.message ?? e}`;
    await demo.stop(1, message);
  }
}

void main();
