/*
 * Stops what a successful global setup left on globalThis, if anything.
 */
import type { Running } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __tavrinE2E?: Running }).__tavrinE2E?.stop();
}
