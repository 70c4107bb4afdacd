/**
 * Types the plain JavaScript serviceAddress for TypeScript importers; port stays a string.
 */
export function serviceAddress(env: Record<string, string | undefined>): {
  port: string;
  host: string;
  url: string;
};
