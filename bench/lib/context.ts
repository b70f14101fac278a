// What every row's measurement is given: the running sandbox, the served builds, the browser.
import type { Browser } from 'playwright-core';

import type { SandboxHandle } from '../../sandbox/testing';
import { S } from '../../src/domain/strings';

export interface BenchContext {
  sb: SandboxHandle;
  browser: Browser;
  /** The app's web build, served from loopback, built against `sb`. */
  appUrl: string;
  appDist: string;
  /** The blank reference app, served the same way. */
  blankUrl: string;
  blankDist: string;
  log: (line: string) => void;
}

/** The English texts the app shows, read from its own string table. */
export const EN = new S(false);

export { serviceHeaders } from '../../sandbox/service-api';
