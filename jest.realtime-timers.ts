// Under Jest only: the realtime client leaves two kinds of timer running after a test has closed
// it, and each keeps a Jest worker alive at the end of the run.
// - `SocketAdapter.disconnect` races the socket's close against a 10 s timer it never clears.
// - `Push.startTimeout` waits for a reply, and the service sends none to an `access_token` push.
// Neither does harm in the app, so the bundles carry both libraries as published: here, in the
// test environment, the timers those two methods start no longer hold the process open. Only
// those two: any other timer a test leaves behind still shows when Jest doesn't exit.
import { promisify } from 'node:util';

const LEFT_BEHIND: readonly { file: RegExp; type: string; method: string }[] = [
  { file: /[\\/]@supabase[\\/]realtime-js[\\/]/, type: 'SocketAdapter', method: 'disconnect' },
  { file: /[\\/]@supabase[\\/]phoenix[\\/]/, type: 'Push', method: 'startTimeout' },
];

// The disconnect's timer is started in a promise's executor: its method is the third frame.
const FRAMES = 3;

function startedByLeftBehind(skip: (...args: never[]) => unknown): boolean {
  const { prepareStackTrace, stackTraceLimit } = Error;
  const holder: { stack?: NodeJS.CallSite[] } = {};
  try {
    // Call sites rather than text: no source maps to apply on every timer.
    Error.prepareStackTrace = (_error, sites) => sites;
    Error.stackTraceLimit = FRAMES;
    Error.captureStackTrace(holder, skip);
    const sites = holder.stack ?? [];
    return sites.some((site) =>
      LEFT_BEHIND.some(
        ({ file, type, method }) =>
          site.getTypeName() === type &&
          site.getMethodName() === method &&
          file.test(site.getFileName() ?? ''),
      ),
    );
  } finally {
    Error.prepareStackTrace = prepareStackTrace;
    Error.stackTraceLimit = stackTraceLimit;
  }
}

const realSetTimeout = globalThis.setTimeout;

function setTimeoutUnrefLeftBehind(...args: Parameters<typeof realSetTimeout>): NodeJS.Timeout {
  const timer = realSetTimeout(...args);
  if (startedByLeftBehind(setTimeoutUnrefLeftBehind)) timer.unref();
  return timer;
}

// `util.promisify(setTimeout)` keeps working as it does outside Jest.
Object.defineProperty(setTimeoutUnrefLeftBehind, promisify.custom, {
  value: promisify(realSetTimeout),
});
globalThis.setTimeout = setTimeoutUnrefLeftBehind as typeof setTimeout;
