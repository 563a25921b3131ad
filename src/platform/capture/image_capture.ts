// Pictures of what the app draws: a laid-out element turned into a PNG for sharing or saving.

export interface CaptureOptions {
  /** Image pixels per CSS pixel: 3 turns a 375-wide element into a 1125-pixel-wide picture. */
  readonly pixelRatio: number;
}

export interface ImageCapture {
  /**
   * PNG bytes of exactly the element's layout box (its content, padding and border, at its layout
   * size whatever transforms or scrolling apply around it); null when there is nothing to draw (no
   * size, not in a document) or the picture could not be made.
   */
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null>;
}
