/** How the playlist goes on after a track: once through, repeat one, repeat all. */
export enum PlayLoopMode {
  none = 'none',
  one = 'one',
  all = 'all',
}

/** "PlayLoopMode." and the member name, as console lines show it. */
export function playLoopModeText(mode: PlayLoopMode): string {
  return `PlayLoopMode.${mode}`;
}
