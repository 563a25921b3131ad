/**
 * Types two header parsers for TypeScript callers; neither throws on a malformed header.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null;

export function acceptedEncodings(header: string | undefined): Set<string>;
