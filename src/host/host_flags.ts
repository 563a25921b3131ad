// Launch switches of the browser host, read from the page's query string.

/** True when the page was opened with ?host=none: the host then offers no audio engine. */
export function isHostAudioSwitchedOff(
  search: string = globalThis.location?.search ?? '',
): boolean {
  return new URLSearchParams(search).get('host') === 'none';
}
