/**
 * Types the Firefox lookup, which throws when none is found, and its preferences.
 */
export function firefoxPath(): string;
export const firefoxPrefs: Record<string, string | number | boolean>;
