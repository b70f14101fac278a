// Stands in for @supabase/storage-js and @supabase/functions-js in the web build
// (metro.config.js): supabase-js makes their clients, the app never calls them. Using one fails
// at once and says why, rather than doing nothing.
/** A class whose instances can be made and passed around, and fail on any other use. */
export function leftOut(
  part: string,
  message = `supabase-js's ${part} client is left out of the web build`,
) {
  return class LeftOut {
    constructor() {
      return new Proxy(this, {
        get(_target, prop) {
          // Asked by await, JSON and inspection, which must not fail.
          if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return undefined;
          throw new Error(message);
        },
      });
    }
  };
}

export const StorageClient = leftOut('storage');
export const FunctionsClient = leftOut('functions');

// What supabase-js re-exports from the two packages.
export class StorageApiError extends Error {}
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {};
