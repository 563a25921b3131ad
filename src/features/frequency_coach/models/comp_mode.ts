// The voice challenge's competition modes. Stored records keep a mode's position, links its name.

export type CompMode = 'none' | 'loudness' | 'highPitch' | 'lowPitch';

/** The members in declaration order: a member's index is its stored position. */
export const COMP_MODES: readonly CompMode[] = ['none', 'loudness', 'highPitch', 'lowPitch'];

export const CompMode = {
  none: 'none',
  loudness: 'loudness',
  highPitch: 'highPitch',
  lowPitch: 'lowPitch',
} as const satisfies Record<CompMode, CompMode>;

/** The stored position of a mode (0 to 3). */
export function compModeIndex(mode: CompMode): number {
  return COMP_MODES.indexOf(mode);
}

/** The member at a stored position, or undefined outside 0..3. */
export function compModeAt(index: number): CompMode | undefined {
  return Number.isInteger(index) ? COMP_MODES[index] : undefined;
}

/** The mode name a challenge link carries: every mode that is not loudness or high pitch is low pitch. */
export function challengeModeName(mode: CompMode): 'loudness' | 'highPitch' | 'lowPitch' {
  return mode === 'loudness' || mode === 'highPitch' ? mode : 'lowPitch';
}

/** The mode a received mode name stands for, by the same rule. */
export function compModeFromName(name: string): CompMode {
  return name === 'loudness' || name === 'highPitch' ? name : 'lowPitch';
}
