// Pure functions over fetched rows. No UI, no network.

/** A JSON value as the backend returns it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** One record as the backend returns it, read by column name. */
export type DbRow = { [column: string]: Json | undefined };
