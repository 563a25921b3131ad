// A capture for tests: records what it was asked to draw and answers with the bytes it was given.
import type { CaptureOptions, ImageCapture } from '../image_capture';

export interface FakeCaptureCall {
  readonly element: HTMLElement;
  readonly options: CaptureOptions;
}

export class FakeImageCapture implements ImageCapture {
  readonly calls: FakeCaptureCall[] = [];

  /** What every capture answers; null stands for a picture that could not be made. */
  constructor(public png: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47])) {}

  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null> {
    this.calls.push({ element, options });
    return this.png;
  }
}
