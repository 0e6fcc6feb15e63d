/**
 * Where the web viewer draws pages before it shows them. pdf.js draws on an off-screen canvas,
 * and the finished picture moves to the page's on-screen canvas in one step (an ImageBitmap
 * handed over without a copy): the browser rasterises the drawing once, when the picture is
 * taken, instead of after every slice pdf.js draws, which on a canvas in the page costs more
 * than the drawing itself and lands in the frame that shows it.
 */

/** What a page is drawn on: an off-screen canvas where the browser has them, else a canvas
 * element outside the document. */
export type Surface = OffscreenCanvas | HTMLCanvasElement;

interface Sized {
  width: number;
  height: number;
}

/**
 * Drawing surfaces kept for reuse: pages are drawn one at a time, so one surface given back
 * serves the next page, and one of the same size is taken as it is (nothing allocated or
 * resized). Surfaces beyond `keep` are released when given back.
 */
export class SurfacePool<S extends Sized> {
  private spare: S[] = [];

  constructor(
    private readonly create: (width: number, height: number) => S,
    private readonly keep = 1,
  ) {}

  take(width: number, height: number): S {
    const same = this.spare.findIndex((surface) => surface.width === width && surface.height === height);
    if (same >= 0) return this.spare.splice(same, 1)[0];
    const other = this.spare.pop();
    if (!other) return this.create(width, height);
    other.width = width;
    other.height = height;
    return other;
  }

  give(surface: S): void {
    if (this.spare.includes(surface)) return;
    if (this.spare.length < this.keep) this.spare.push(surface);
    else releaseSurface(surface);
  }

  /** Lets every kept surface go (the viewer is closing). */
  clear(): void {
    for (const surface of this.spare) releaseSurface(surface);
    this.spare = [];
  }

  get kept(): number {
    return this.spare.length;
  }
}

/** A surface of zero size holds no pixels, whenever the collector gets to the object. */
export function releaseSurface(surface: Sized): void {
  surface.width = 0;
  surface.height = 0;
}

export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Shown canvases whose picture is an ImageBitmap they hold (not pixels of their own). */
const holdingBitmaps = new WeakSet<HTMLCanvasElement>();

/** A canvas for showing pages in, filling its page. */
export function createShownCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  return canvas;
}

/**
 * Shows what was drawn on `surface` on `canvas` (put into `host` if it is elsewhere), at the
 * surface's size, in one step, so the page never shows blank or half drawn. The surface can be
 * drawn on again at once.
 */
export function present(surface: Surface, canvas: HTMLCanvasElement, host: HTMLElement): void {
  canvas.width = surface.width;
  canvas.height = surface.height;
  if ('transferToImageBitmap' in surface) {
    const bitmap = surface.transferToImageBitmap();
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
      holdingBitmaps.add(canvas);
    } else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
  } else canvas.getContext('2d')?.drawImage(surface, 0, 0);
  if (canvas.parentNode !== host) host.appendChild(canvas);
}

/**
 * Takes a shown canvas out of the page and lets its picture go, so that it holds no pixels
 * while it waits in a pool for the next page: a canvas element made for every page, hundreds
 * while scrolling a long PDF, keeps the browser collecting garbage in pauses longer than a
 * frame.
 */
export function detachCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  // Zero size first: letting the picture go leaves a blank one of the canvas's size, which at
  // full size costs an allocation and a clear of several megabytes.
  releaseSurface(canvas);
  if (holdingBitmaps.delete(canvas)) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}
