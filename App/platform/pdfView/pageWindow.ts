/** Which pages of a long PDF the web viewer draws, and at what resolution. Pages outside the
 * window are not drawn at all: a spacer of their height keeps the scroll length. */

/** Sharper than this costs canvas memory (four times per doubling) for no visible gain. */
export const MAX_PIXEL_RATIO = 2;

/** The pixel ratio pages are drawn at: the screen's, capped. */
export function renderPixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(MAX_PIXEL_RATIO, ratio);
}

/** Where each page starts, measured from the first page's top, pages `gap` apart; the last
 * entry is where the pages end. */
export function pageOffsets(heights: readonly number[], gap: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i] + gap;
  }
  offsets[heights.length] = Math.max(0, y - gap);
  return offsets;
}

/** Index of the last page starting at or above y (0 when y is above the first). */
function pageAt(offsets: readonly number[], count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface PageWindow {
  /** First and last page index (from 0) in sight. */
  firstVisible: number;
  lastVisible: number;
  /** First and last page index to draw: those in sight and `spare` more on each side. */
  first: number;
  last: number;
}

/**
 * The pages in sight when the view shows `height` pixels from `top` (both measured like the
 * offsets), widened by `spare` pages on each side. An empty document has no window.
 */
export function pageWindow(offsets: readonly number[], top: number, height: number, spare = 1): PageWindow | null {
  const count = offsets.length - 1;
  if (count <= 0) return null;
  const firstVisible = pageAt(offsets, count, Math.max(0, top));
  const lastVisible = Math.max(firstVisible, pageAt(offsets, count, Math.max(0, top + Math.max(0, height) - 1)));
  return {
    firstVisible,
    lastVisible,
    first: Math.max(0, firstVisible - spare),
    last: Math.min(count - 1, lastVisible + spare),
  };
}

/** The page (index from 0) under the middle of a view showing `height` pixels from `top`: the
 * one the reader is on, for the page indicator; -1 for an empty document. */
export function pageInView(offsets: readonly number[], top: number, height: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  return pageAt(offsets, count, Math.max(0, top + Math.max(0, height) / 2));
}

export function sameWindow(a: PageWindow | null, b: PageWindow | null): boolean {
  return (
    a === b ||
    (!!a && !!b && a.first === b.first && a.last === b.last && a.firstVisible === b.firstVisible && a.lastVisible === b.lastVisible)
  );
}

/**
 * Runs page drawings one at a time, nearest to the page in sight first, so the page the user
 * looks at is drawn before its neighbours and drawings never pile up on the main thread.
 */
export class RenderQueue {
  private waiting: { priority: () => number; start: () => void; cancelled: boolean }[] = [];
  private running = false;

  /**
   * `beforeEach`, when given, is waited for before each drawing is chosen: with a frame's wait,
   * pages that a fast scroll brings into the window and takes out again within the frame are
   * never started, and the order follows where the reader is after it.
   */
  constructor(private readonly beforeEach?: () => Promise<void>) {}

  /** Queues `work`; it runs when its turn comes unless the returned cancel ran first. */
  add(priority: () => number, work: () => Promise<unknown>): () => void {
    const job = {
      priority,
      cancelled: false,
      start: () => {
        this.running = true;
        Promise.resolve()
          .then(work)
          .catch(() => undefined)
          .finally(() => {
            this.running = false;
            this.next();
          });
      },
    };
    this.waiting.push(job);
    if (!this.running) this.next();
    return () => {
      job.cancelled = true;
      this.waiting = this.waiting.filter((j) => j !== job);
    };
  }

  get pending(): number {
    return this.waiting.length;
  }

  private next(): void {
    if (this.running) return;
    if (!this.beforeEach) {
      this.startBest();
      return;
    }
    this.running = true;
    void this.beforeEach()
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        this.startBest();
      });
  }

  private startBest(): void {
    this.waiting = this.waiting.filter((j) => !j.cancelled);
    if (this.waiting.length === 0) return;
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) if (this.waiting[i].priority() < this.waiting[best].priority()) best = i;
    const [job] = this.waiting.splice(best, 1);
    job.start();
  }
}
