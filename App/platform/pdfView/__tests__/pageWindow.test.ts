/*
 * Checks the page arithmetic and the drawing queue that the web PDF view relies on. `pageOffsets`
 * turns page heights into start positions, and `pageWindow` and `pageInView` look a scroll
 * position up in them: the first gives the pages in sight plus a neighbour on each side, the
 * second the page for the indicator. The queue tests control time by hand, settling promises
 * themselves and then calling `flush`, so that what has started can be checked between two steps.
 */
import { pageInView, pageOffsets, pageWindow, renderPixelRatio, RenderQueue } from '../pageWindow';

describe('page window', () => {
  // Three 100 px pages and one of 300 px, 10 px apart: they start at 0, 110, 220, 330 and end at 630.
  const offsets = pageOffsets([100, 100, 100, 300], 10);

  // The list has one entry more than there are pages: the last is the end of the last page,
  // without a gap after it (330 + 300 = 630). The web view uses it as the content height, so an
  // empty document still gives [0].
  test('offsets put each page after the one above and its gap', () => {
    expect(offsets).toEqual([0, 110, 220, 330, 630]);
    expect(pageOffsets([], 10)).toEqual([0]);
  });

  // `first` and `last` are the visible range widened by one page and cut off at the document's
  // ends. For the gap case, the view covers 105 to 115: page 0 ended at 100 but owns the gap up to
  // 110, where page 1 starts, so both count as visible.
  test.each([
    ['the top', 0, 100, { firstVisible: 0, lastVisible: 0, first: 0, last: 1 }],
    ['a gap between pages counts as the page above', 105, 10, { firstVisible: 0, lastVisible: 1, first: 0, last: 2 }],
    ['two pages in sight', 150, 100, { firstVisible: 1, lastVisible: 2, first: 0, last: 3 }],
    ['inside the tall last page', 400, 100, { firstVisible: 3, lastVisible: 3, first: 2, last: 3 }],
    ['scrolled past the end (overscroll)', 5000, 100, { firstVisible: 3, lastVisible: 3, first: 2, last: 3 }],
    ['above the top (overscroll)', -50, 100, { firstVisible: 0, lastVisible: 0, first: 0, last: 1 }],
    ['a view taller than the document', 0, 10000, { firstVisible: 0, lastVisible: 3, first: 0, last: 3 }],
    ['a view not laid out yet', 0, 0, { firstVisible: 0, lastVisible: 0, first: 0, last: 1 }],
  ])('%s', (_, top, height, expected) => {
    expect(pageWindow(offsets, top, height)).toEqual(expected);
  });

  // Each page takes 800 + 8 = 808 px. From 50 px into page 150 a 700 px view ends at 750, still
  // inside that page; from 400 px it ends at 1100, past 808, so page 151 is visible too and `last`
  // moves to 152.
  test('a 300-page document draws the pages in sight and one on each side, wherever it is scrolled', () => {
    const long = pageOffsets(new Array(300).fill(800), 8);
    expect(pageWindow(long, 0, 700)).toMatchObject({ first: 0, last: 1 });
    expect(pageWindow(long, 808 * 150 + 50, 700)).toMatchObject({ firstVisible: 150, lastVisible: 150, first: 149, last: 151 });
    expect(pageWindow(long, 808 * 150 + 400, 700)).toMatchObject({ firstVisible: 150, lastVisible: 151, first: 149, last: 152 });
    expect(pageWindow(long, 808 * 299, 700)).toMatchObject({ first: 298, last: 299 });
  });

  test('an empty document has no window', () => {
    expect(pageWindow(pageOffsets([], 8), 0, 500)).toBeNull();
    expect(pageInView(pageOffsets([], 8), 0, 500)).toBe(-1);
  });

  // The indicator names the page under the middle of the view: with two pages in sight, the one
  // that fills more of it; at the very end, the last page, though the one above is still in sight.
  test.each([
    ['the top', 0, 100, 0],
    ['the lower half of the first page at the middle', 20, 100, 0],
    ['the second page at the middle, the first still in sight', 70, 100, 1],
    ['scrolled to the end, the third page in sight above the last', 630 - 400, 400, 3],
    ['overscrolled past the end', 5000, 100, 3],
    ['above the top', -50, 100, 0],
  ])('page in view: %s', (_, top, height, expected) => {
    // With `top` 20 the middle is at 70, inside page 0; with 70 it is at 120, past page 1's start
    // at 110. At the end, 230 + 200 = 430 lies in page 3, which starts at 330.
    expect(pageInView(offsets, top, height)).toBe(expected);
  });
});

describe('pixel ratio', () => {
  // Ratios above 2 are cut to 2, while those below 1 pass through. Zero, undefined, NaN and
  // infinity count as unknown and give 1, so infinity is not treated as a very large ratio.
  test.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
    [0.75, 0.75],
    [0, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s → %s', (screen, drawn) => {
    expect(renderPixelRatio(screen)).toBe(drawn);
  });
});

describe('render queue', () => {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  function deferred() {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // A zero timeout fires after the pending promise callbacks have run, which gives the queue time
  // to move on to its next job.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('draws one page at a time, the nearest to the page in sight first', async () => {
    const queue = new RenderQueue();
    const started: string[] = [];
    const jobs = new Map<string, ReturnType<typeof deferred>>();
    let focus = 0;
    const add = (name: string, page: number) => {
      const job = deferred();
      jobs.set(name, job);
      return queue.add(
        () => Math.abs(page - focus),
        () => {
          started.push(name);
          return job.promise;
        },
      );
    };
    add('p0', 0);
    add('p5', 5);
    add('p1', 1);
    add('p4', 4);
    await flush();
    expect(started).toEqual(['p0']);
    // The reader scrolls on while the first page draws: order follows where they are now.
    focus = 5;
    // With the focus now on 5, the waiting distances are 0 for p5, 1 for p4 and 4 for p1. Distance
    // is a function so that it can be asked again at this point; values fixed when the pages were
    // added would have put p1 next.
    jobs.get('p0')!.resolve();
    await flush();
    expect(started).toEqual(['p0', 'p5']);
    // A failed drawing does not stop the queue.
    jobs.get('p5')!.reject(new Error('cancelled'));
    await flush();
    expect(started).toEqual(['p0', 'p5', 'p4']);
  });

  test('a cancelled page is never drawn, and the queue goes on without it', async () => {
    const queue = new RenderQueue();
    const started: number[] = [];
    const first = deferred();
    queue.add(
      () => 0,
      () => (started.push(0), first.promise),
    );
    const cancel = queue.add(
      () => 1,
      async () => void started.push(1),
    );
    queue.add(
      () => 2,
      async () => void started.push(2),
    );
    cancel();
    // Page 0 is already being drawn and page 1 was cancelled, so page 2 is the one left waiting.
    expect(queue.pending).toBe(1);
    first.resolve();
    await flush();
    await flush();
    expect(started).toEqual([0, 2]);
  });

  test('with a wait before each drawing, a page scrolled past during the wait is never started, and the order is that after the wait', async () => {
    let endFrame!: () => void;
    let frames = 0;
    // The web view passes `nextFrame` here. Each wait replaces `endFrame`, so a call ends the most
    // recent wait.
    const queue = new RenderQueue(
      () =>
        new Promise<void>((resolve) => {
          frames += 1;
          endFrame = resolve;
        }),
    );
    const started: number[] = [];
    let focus = 10;
    const add = (page: number) =>
      queue.add(
        () => Math.abs(page - focus),
        async () => void started.push(page),
      );
    const cancel10 = add(10);
    add(11);
    await flush();
    // Within the frame the reader scrolls on: page 10 leaves the window, 30 comes in beside 11.
    cancel10();
    focus = 30;
    add(30);
    await flush();
    expect(started).toEqual([]);
    // The choice is made once the wait is over: page 30 is at distance 0 and page 11 at 19,
    // although 11 was added earlier.
    endFrame();
    await flush();
    expect(started).toEqual([30]);
    // The next drawing waits for a frame of its own.
    expect(frames).toBe(2);
    endFrame();
    await flush();
    expect(started).toEqual([30, 11]);
  });

  // The first job throws before it returns a promise, so a rejection handler on the returned
  // promise alone would miss it and page 1 would stay waiting.
  test('work that throws at once still lets the next page draw', async () => {
    const queue = new RenderQueue();
    const started: number[] = [];
    queue.add(
      () => 0,
      () => {
        throw new Error('no canvas');
      },
    );
    queue.add(
      () => 1,
      async () => void started.push(1),
    );
    await flush();
    await flush();
    expect(started).toEqual([1]);
  });
});
