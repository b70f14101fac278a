// What the e2e project's global setup hands to the test files: the shared sandbox, the web build
// made against it, and where that build is served. Workers read it from the environment.
import type { SandboxInfo } from '../sandbox/testing';

export interface Shared {
  sandbox: Pick<SandboxInfo, 'url' | 'anonKey' | 'serviceKey' | 'webBaseUrl'>;
  /** The app served over loopback. */
  appUrl: string;
  /** The static build, copied by files that need the app against a sandbox of their own. */
  buildDir: string;
}

export function shared(): Shared {
  const raw = process.env.TAVRIN_E2E_SHARED;
  if (!raw) {
    throw new Error(
      `TAVRIN_E2E_SHARED is not set: run the end-to-end tests through Jest's e2e project ` +
        '(npx jest --selectProjects e2e), whose global setup starts the sandbox and builds the app.',
    );
  }
  return JSON.parse(raw) as Shared;
}
