// Password hashing with bcrypt, off the main thread: a hash takes ~150 ms of CPU, which would
// otherwise stall every request and realtime event meanwhile.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const COST = 10;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) });
  }
});
`;

type Job = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** True when `password` matches `hash`; false for a malformed hash. */
  verify(password: string, hash: string): Promise<boolean>;
  /** Spends the same time as a real check, for sign-ins of unknown emails. */
  verifyNothing(password: string): Promise<false>;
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
  let decoy: Promise<string> | null = null;

  function start() {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      slot.busy--;
      const job = jobs.get(m.id);
      jobs.delete(m.id);
      if (!job) return;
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
      jobs.set(id, { resolve, reject });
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
    async verifyNothing(password) {
      decoy ??= hasher.hash(randomBytes(16).toString('hex'));
      await hasher.verify(password, await decoy);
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
