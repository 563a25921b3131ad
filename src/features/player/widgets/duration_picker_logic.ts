// The session-length choices of the duration picker, apart from how they are drawn.
export const fixedDurations: readonly number[] = Object.freeze([5, 10, 15, 20, 30, 45, 60, 90]);

export const MIN_CUSTOM_MINUTES = 1;
export const MAX_CUSTOM_MINUTES = 600;

/** A chosen length that is none of the fixed ones; below 1 is unlimited, never custom. */
export function isCustomLength(minutes: number): boolean {
  return minutes >= 1 && !fixedDurations.includes(minutes);
}

/** The custom card's caption for a custom length ("25'"), else null for the generic caption. */
export function customCaption(minutes: number): string | null {
  return isCustomLength(minutes) ? `${minutes}'` : null;
}

/** The custom field's hint: the current custom length, else 30. */
export function customHint(minutes: number): string {
  return isCustomLength(minutes) ? String(minutes) : '30';
}

/** Whole minutes from 1 to 600 typed as digits, else null (the dialog then stays open). */
export function parseCustomMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= MIN_CUSTOM_MINUTES && minutes <= MAX_CUSTOM_MINUTES ? minutes : null;
}

/** Keeps only the digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
