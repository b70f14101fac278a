// Password hashing with bcrypt, off the main thread: a hash takes ~150 ms of CPU, which would
// otherwise stall every request and realtime event meanwhile. A sign-in of an unknown email
// takes as long without a worker, so that a flood of them can't hold up real ones.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const COST = 10;
/** What an unknown email's sign-in waits when no check could be measured. */
const FALLBACK_CHECK_MS = 100;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', (m) => {
  try {
    const started = performance.now();
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result, ms: performance.now() - started });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) });
  }
});
`;

type Job = { resolve: (v: unknown) => void; reject: (e: Error) => void; op: unknown };

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** True when `password` matches `hash`; false for a malformed hash. */
  verify(password: string, hash: string): Promise<boolean>;
  /**
   * Takes as long as a real check takes to compute, for sign-ins of unknown emails, without a
   * worker: it waits behind no real check and holds none up.
   */
  verifyNothing(): Promise<false>;
  /** Starts a worker ahead of the first sign-in, which would otherwise wait for it to boot. */
  warm(): void;
  close(): Promise<void>;
}

export function createHasher(
  size = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
): PasswordHasher {
  const workers: { worker: Worker; busy: number }[] = [];
  const jobs = new Map<number, Job>();
  let nextId = 1;
  /** How long a check takes to compute, from the last ones (ms); null before the first. */
  let checkMs: number | null = null;
  let calibrating: Promise<unknown> | null = null;

  function start() {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; result?: unknown; error?: string; ms: number }) => {
      slot.busy--;
      const job = jobs.get(m.id);
      jobs.delete(m.id);
      if (!job) return;
      if (job.op === 'verify' && m.error === undefined) {
        checkMs = checkMs === null ? m.ms : checkMs * 0.8 + m.ms * 0.2;
      }
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.result);
    });
    worker.on('error', (e) => {
      for (const job of jobs.values()) job.reject(e);
      jobs.clear();
      workers.splice(workers.indexOf(slot), 1);
    });
    workers.push(slot);
    return slot;
  }

  function run(message: Record<string, unknown>): Promise<unknown> {
    let slot = workers.reduce<(typeof workers)[number] | undefined>(
      (best, w) => (!best || w.busy < best.busy ? w : best),
      undefined,
    );
    if (!slot || (slot.busy > 0 && workers.length < size)) slot = start();
    const id = nextId++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      jobs.set(id, { resolve, reject, op: message.op });
      slot.worker.postMessage({ ...message, id });
    });
  }

  const hasher: PasswordHasher = {
    async hash(password) {
      return (await run({ op: 'hash', password, cost: COST })) as string;
    },
    async verify(password, hash) {
      try {
        return (await run({ op: 'verify', password, hash })) === true;
      } catch {
        return false;
      }
    },
    async verifyNothing() {
      // Measured once on a worker if no real check has been yet; every later one only waits.
      if (checkMs === null) {
        calibrating ??= hasher
          .hash(randomBytes(16).toString('hex'))
          .then((decoy) => hasher.verify('', decoy))
          .catch(() => undefined);
        await calibrating;
      }
      await new Promise((resolve) => setTimeout(resolve, checkMs ?? FALLBACK_CHECK_MS));
      return false;
    },
    warm() {
      if (!workers.length) start();
    },
    async close() {
      await Promise.all(workers.map((w) => w.worker.terminate()));
      workers.length = 0;
    },
  };
  return hasher;
}
