// Types that the packages, or the environment, don't give.

// Expo types every environment variable as `any`; what a process or a bundle really holds is a
// string or nothing.
declare namespace NodeJS {
  interface ProcessEnv {
    [key: string]: string | undefined;
  }
}
