// Composes the services into two HTTP servers on 127.0.0.1: the backend (auth, REST, realtime,
// fault hooks) and the web service (the decision endpoint), and returns a handle to stop them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAuthService } from './auth';
import type { SandboxConfig } from './config';
import { openDatabase, type Database } from './db';
import { createDecisionService } from './decisions';
import {
  apiKey,
  applyCors,
  BodyTooLarge,
  ClientAborted,
  handlePreflight,
  readBody,
  requestUrl,
  sendJson,
} from './http';
import { Credentials, newAnonKey, newJwtSecret, newServiceKey, type Keys } from './jwt';
import { createHasher } from './passwords';
import { createPushStandIn, notifyOnInsert, PUSH_SEND_PATH } from './push';
import { createRealtime } from './realtime';
import { createRestService } from './rest';
import { prepareSeed } from './seed';

/**
 * The address used when `config.host` is null. When a host is given, the servers listen here as
 * well, on the same port.
 */
export const HOST = '127.0.0.1';

/** `http://host:port`, with an IPv6 address in brackets. */
const origin = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

export interface SandboxServer {
  url: string;
  webBaseUrl: string;
  anonKey: string;
  serviceKey: string;
  email: string;
  password: string;
  /**
   * Stops everything `startServer` started. A second call finds the list of closers already
   * emptied and does nothing.
   */
  close(): Promise<void>;
}

/**
 * Should be an `async` function: `serve` handles failures through the returned promise's `catch`,
 * which doesn't see an exception thrown before a promise exists.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Resolves with the port really in use, which differs from the requested one when that is 0. A
 * port that is taken is reported as an `error` event and not thrown by `listen`, hence the
 * listener that rejects; it is removed once the server is up.
 */
function listen(server: Server, port: number, host = HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function serve(handler: Handler, log: (line: string) => void, verbose: boolean): Server {
  return createServer((req, res) => {
    const started = performance.now();
    if (verbose) {
      res.on('finish', () => {
        // Path only: query strings may carry the apikey.
        const path = (req.url ?? '').split('?')[0];
        log(
          `${req.method} ${path} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
        );
      });
    }
    // Set before anything can answer, so that error responses carry the CORS headers too. Without
    // them a browser would hide the status and message from the calling page.
    applyCors(res);
    if (handlePreflight(req, res)) return;
    handler(req, res).catch((e: unknown) => {
      const where = `${req.method} ${(req.url ?? '').split('?')[0]}`;
      if (e instanceof ClientAborted) {
        // Nobody is left to answer; not a fault of ours.
        log(`client closed the connection during ${where}`);
        res.destroy();
        return;
      }
      log(`internal error on ${where}: ${(e as Error)?.stack ?? String(e)}`);
      // Once the headers are out, the status can't become 500 any more. Cutting the connection
      // lets the client notice that the response is broken.
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
      else res.destroy();
    });
  });
}

/**
 * Opens the database, settles the keys, builds the services, seeds, and only then listens. From
 * the moment the database is open, a failure at any step runs `closeAll` before the error is
 * passed on, so a failed start goes through the same cleanup as a normal stop.
 */
export async function startServer(
  config: SandboxConfig,
  log: (line: string) => void = () => {},
): Promise<SandboxServer> {
  const t0 = performance.now();
  const phase = (what: string) => {
    if (config.verbose) log(`${what} after ${(performance.now() - t0).toFixed(0)} ms`);
  };
  const hasher = createHasher();
  // Any seed password hashing runs on worker threads while the database opens.
  const seed = config.seed ? prepareSeed(config, hasher) : null;
  let db: Database;
  try {
    db = await openDatabase({ dataDir: config.dataDir, cacheDir: config.cacheDir, log });
  } catch (e) {
    // Its workers would keep the process alive after the CLI's "could not start".
    await hasher.close();
    throw e;
  }
  phase('database open');
  const closers: (() => Promise<void>)[] = [() => hasher.close(), () => db.close()];
  const closeAll = async () => {
    // Taken in reverse, so what started last stops first and the database closes after the servers
    // that use it. `splice(0)` empties the list as it is read. A closer that fails is logged and
    // the remaining ones still run.
    for (const close of closers.splice(0).reverse()) {
      await close().catch((e: Error) => log(`while stopping: ${e.message}`));
    }
  };

  try {
    const keys: Keys = {
      jwtSecret: config.jwtSecret ?? (await db.setting('jwt_secret', newJwtSecret)),
      anonKey: config.anonKey ?? (await db.setting('anon_key', newAnonKey)),
      serviceKey: config.serviceKey ?? (await db.setting('service_key', newServiceKey)),
    };
    // Known only after listening, because the port may be picked by the system. `Credentials`
    // therefore gets a function that reads the variable when called; passing the string here would
    // fix it at the empty value.
    let url = '';
    const credentials = new Credentials(keys, config.jwtTtl, () => `${url}/auth/v1`);
    const auth = createAuthService({
      db,
      credentials,
      hasher,
      refreshReuseWindow: config.refreshReuseWindow,
      signInLimit: config.signInLimit,
    });
    const rest = createRestService({ db, credentials, log });
    const realtime = createRealtime({ db, credentials, log });
    const decisions = createDecisionService({ db, credentials });
    const push = createPushStandIn();

    const backendHandler: Handler = async (req, res) => {
      const parsed = requestUrl(req);
      if (!parsed) return sendJson(res, 400, { message: 'bad request target' });
      const path = parsed.pathname;
      // `/auth/v1/token` gives `auth` and `/token`; `/rest/v1` has no second group and becomes `/`
      // below. `/auth/v10` doesn't match and goes on to the later checks.
      const service = /^\/(auth|rest)\/v1(\/.*)?$/.exec(path);
      if (service) {
        const key = apiKey(req, parsed);
        const role = credentials.keyRole(key);
        if (!role) {
          return sendJson(res, 401, {
            message: key === null ? 'No API key found in request' : 'Invalid API key',
            hint: 'Send the publishable or secret key in the apikey header.',
          });
        }
        const subpath = service[2] ?? '/';
        return service[1] === 'auth'
          ? auth(req, res, parsed, subpath, role)
          : rest(req, res, parsed, subpath, role);
      }
      if (path === PUSH_SEND_PATH) return push.send(req, res);
      if (path.startsWith('/_sandbox/')) return faultHook(req, res, parsed);
      sendJson(res, 404, { message: 'no Route matched with those values' });
    };

    async function faultHook(req: IncomingMessage, res: ServerResponse, parsed: URL) {
      // The secret key is accepted in either place, as the apikey or as a bearer token, and one
      // match is enough.
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
      if (
        credentials.keyRole(apiKey(req, parsed)) !== 'service_role' &&
        credentials.keyRole(bearer) !== 'service_role'
      ) {
        return sendJson(res, 403, { message: 'the secret key is required' });
      }
      // A true result means the hook has answered, so nothing more may be written. It comes before
      // the POST check, which leaves the choice of methods to the push code for its own paths.
      if (await push.hook(req, res, parsed)) return;
      if (req.method !== 'POST') return sendJson(res, 405, { message: 'use POST' });
      if (parsed.pathname === '/_sandbox/realtime/drop') {
        return sendJson(res, 200, { dropped: realtime.dropAll() });
      }
      if (parsed.pathname === '/_sandbox/realtime/refuse') {
        let body: unknown;
        try {
          body = JSON.parse((await readBody(req, 4096)).toString('utf8'));
        } catch (e) {
          // The rest of an oversized body may still be on its way, so the connection isn't kept
          // for another request.
          if (e instanceof BodyTooLarge) res.setHeader('Connection', 'close');
          return sendJson(res, 400, { message: 'body must be {"on": true|false}' });
        }
        // The body can be valid JSON and still be `null`, hence the `?.`. The string "true" is
        // refused as well, since only a real boolean passes.
        const on = (body as { on?: unknown } | null)?.on;
        if (typeof on !== 'boolean')
          return sendJson(res, 400, { message: 'body must be {"on": true|false}' });
        realtime.refuse(on);
        return sendJson(res, 200, { refusing: on });
      }
      sendJson(res, 404, { message: 'unknown fault hook' });
    }

    if (seed) await seed.apply(db);
    phase('seeded');
    // On the given address first (port 0 picks there), then the same port on loopback, so that
    // this computer's own tools keep using 127.0.0.1.
    const addresses = config.host === null ? [HOST] : [config.host, HOST];
    // `port` carries over from one address to the next. With 0 wanted, the first address may get
    // 50123, and the second is then asked for exactly 50123; if that is taken there, the start
    // fails. Each closer is added right after its own server listens, so the first is still closed
    // when the second can't start.
    const listenAll = async (handler: Handler, wanted: number, upgrade: boolean) => {
      let port = wanted;
      for (const address of addresses) {
        const server = serve(handler, log, config.verbose);
        if (upgrade)
          server.on('upgrade', (req, socket, head) => realtime.upgrade(req, socket, head));
        port = await listen(server, port, address);
        closers.push(() => closeServer(server));
      }
      return port;
    };
    const port = await listenAll(backendHandler, config.port, true);
    // Added after the backend's servers so that it runs before theirs. The whole stop order is:
    // web servers, realtime, backend servers, database, hasher.
    closers.push(() => realtime.close());
    const webPort = await listenAll(decisions, config.webPort, false);
    const advertised = config.host ?? HOST;
    url = origin(advertised, port);
    // Every new approval is pushed to its owner's registered devices, at the stand-in.
    notifyOnInsert(
      (listener) => db.onChanges(listener),
      () => ({
        backendUrl: url,
        serviceKey: keys.serviceKey,
        fetch,
        pushUrl: `${url}${PUSH_SEND_PATH}`,
      }),
      log,
    );
    // After the ready line: the CLI prints it before immediates run.
    setImmediate(() => hasher.warm());

    phase('listening');

    return {
      url,
      webBaseUrl: origin(advertised, webPort),
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      email: config.email,
      password: config.password,
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

/**
 * `close` stops new connections but calls back only when the existing ones have ended, and an idle
 * keep-alive connection could hold that up, so they are cut. `closeAllConnections` doesn't reach
 * sockets upgraded to WebSocket, which is why realtime has to be closed before the backend's
 * servers.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
