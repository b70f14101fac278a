// What the tests that drive the app's real backend client against a sandbox share: Node's own
// fetch, a session store in memory, and a sandbox started for the file with the client on it.
import WebSocket from 'ws';

import { createUser, startSandbox, type SandboxHandle, type TestUser } from '../../sandbox/testing';
import { closeBackend, initBackend, signIn } from '../backend/client';
import type { SessionStorage } from '../backend/session-storage';
import { takeNodeFetch } from './node-fetch';

export { takeNodeFetch };

/** A session store in memory, with its map open to the test. */
export function memoryStorage(): { storage: SessionStorage; stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    storage: {
      getItem: async (k) => stored.get(k) ?? null,
      setItem: async (k, v) => void stored.set(k, v),
      removeItem: async (k) => void stored.delete(k),
    },
  };
}

export interface LiveBackend {
  /** The file's sandbox, once `beforeAll` has run. */
  readonly sb: SandboxHandle;
  /** A fresh user, signed in through the app's client, so each test sees only its own rows. */
  asNewUser(): Promise<TestUser>;
}

/**
 * Starts a sandbox of the file's own before its tests and the app's backend client on it with the
 * given storage and fetch; closes both after them.
 */
export function liveBackend(options: {
  storage: SessionStorage;
  fetch?: typeof fetch;
}): LiveBackend {
  takeNodeFetch();
  let sb: SandboxHandle | undefined;
  beforeAll(async () => {
    sb = await startSandbox({ seed: false });
    await initBackend(
      { backendUrl: sb.url, backendKey: sb.anonKey },
      { storage: options.storage, fetch: options.fetch, transport: WebSocket as never },
    );
  }, 180_000);
  afterAll(async () => {
    await closeBackend();
    await sb?.stop();
  });
  const handle: LiveBackend = {
    get sb() {
      if (!sb) throw new Error('the sandbox is started in beforeAll');
      return sb;
    },
    async asNewUser() {
      const user = await createUser(handle.sb);
      await signIn(user.email, user.password);
      return user;
    },
  };
  return handle;
}
