/**
 * Types options.mjs for TypeScript: arguments and environment go in, finished settings come out,
 * and bad input throws OptionsError.
 */
export class OptionsError extends Error {}

export interface ServeOptions {
  port: number;
  host: string;
  tls: { certFile: string; keyFile: string } | { selfSigned: true } | null;
  testFaults: boolean;
  root: string;
  dataDir: string | undefined;
}

export function parseServeOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServeOptions;
