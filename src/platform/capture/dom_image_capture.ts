// The browser's capture: the element is copied with its computed styles into an SVG image and
// drawn on a canvas, so system fonts (CJK, colour emoji) come out as the page shows them.
import { toCanvas } from 'html-to-image';
import type { CaptureOptions, ImageCapture } from './image_capture';

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export class DomImageCapture implements ImageCapture {
  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null> {
    if (!element.isConnected) return null;
    // layout size: a sheet sliding in (a transform) must not shrink or shift the picture
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (width === 0 || height === 0) return null;
    try {
      // a font still loading would be drawn as its fallback
      await element.ownerDocument.fonts?.ready;
      const canvas = await toCanvas(element, {
        width,
        height,
        pixelRatio: options.pixelRatio,
        // the exact size asked for, never scaled down to fit a canvas limit
        skipAutoScale: true,
        // the copy sits at the origin, untransformed: margin and transform are outside its box
        style: { margin: '0', transform: 'none' },
      });
      const blob = await canvasToPng(canvas);
      if (!blob) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      console.log(`[Capture] capture failed: ${String(error)}`);
      return null;
    }
  }
}
