/*
 * Drives a frame reserve through a fake maker, so that idle moments, loads and failures happen
 * only when a test says so. A spare passes through `warm()`, an idle callback, `make` and `ready`
 * before `take()` can hand it out. The tests stop at points along that path and check what is
 * waiting, being made or discarded.
 */
import { createFrameReserve, type FrameMaker, type ReadyFrame } from '../warmFrame';

/** A maker whose idle moments, frame loads and failures the test decides. */
function fakeMaker(canMove = true) {
  // Callbacks waiting for an idle moment. `runIdle` empties this list before running them, so one
  // queued during a run waits for the next `runIdle`.
  const idle: (() => void)[] = [];
  const making: { ready: (frame: ReadyFrame<string>) => void; failed: () => void; cancelled: boolean }[] = [];
  const discarded: string[] = [];
  let count = 0;
  // An empty object is enough, since the fake only passes the port along and no test uses it.
  const port = {} as MessagePort;
  const maker: FrameMaker<string> = {
    canMove: () => canMove,
    make(ready, failed) {
      const entry = { ready, failed, cancelled: false };
      making.push(entry);
      // Cancelling only sets a flag. `ready` can still be called afterwards, which lets a test
      // play a frame that loads too late.
      return () => {
        entry.cancelled = true;
      };
    },
    discard: (frame) => discarded.push(frame.element),
    whenIdle(run) {
      idle.push(run);
      return () => idle.splice(idle.indexOf(run), 1);
    },
  };
  return {
    maker,
    idle,
    making,
    discarded,
    /** Runs the idle callbacks waiting now. */
    runIdle: () => idle.splice(0).forEach((run) => run()),
    /** The last frame being made loads and answers. */
    loadLast: () => {
      const element = `frame-${++count}`;
      making[making.length - 1].ready({ element, port });
      return element;
    },
  };
}

describe('the spare content frame', () => {
  test('is made in idle time, handed out once when ready, and then replaced by one new spare', () => {
    const fake = fakeMaker();
    const reserve = createFrameReserve(fake.maker);
    reserve.warm();
    // The second call must not queue another callback: two calls, one idle entry.
    reserve.warm();
    expect(fake.making).toHaveLength(0);
    expect(fake.idle).toHaveLength(1);
    fake.runIdle();
    expect(fake.making).toHaveLength(1);
    // Not loaded yet: the viewer loads its own frame.
    expect(reserve.take()).toBeNull();

    const first = fake.loadLast();
    reserve.warm();
    // With a spare ready, `warm()` queues nothing.
    expect(fake.idle).toHaveLength(0);
    expect(reserve.take()?.element).toBe(first);
    // A frame that was handed out is never handed out again.
    expect(reserve.take()).toBeNull();

    // One new spare, made once the app is idle again.
    expect(fake.making).toHaveLength(1);
    // The callback run here was queued by taking the first frame, as `warm()` was last called
    // before that.
    fake.runIdle();
    expect(fake.making).toHaveLength(2);
    const second = fake.loadLast();
    expect(second).not.toBe(first);
    expect(reserve.take()?.element).toBe(second);
    expect(fake.discarded).toEqual([]);
  });

  test('is never made where the browser cannot move a frame without reloading it', () => {
    const fake = fakeMaker(false);
    const reserve = createFrameReserve(fake.maker);
    reserve.warm();
    fake.runIdle();
    expect(fake.making).toHaveLength(0);
    expect(reserve.take()).toBeNull();
  });

  test('after two frames that could not be made ready, no more are tried', () => {
    const fake = fakeMaker();
    const reserve = createFrameReserve(fake.maker);
    // Each round queues, starts and fails one frame. The third `warm()` after the loop must leave
    // `making` at 2 entries.
    for (let attempt = 0; attempt < 2; attempt++) {
      reserve.warm();
      fake.runIdle();
      fake.making[fake.making.length - 1].failed();
      expect(reserve.take()).toBeNull();
    }
    reserve.warm();
    fake.runIdle();
    expect(fake.making).toHaveLength(2);
  });

  test.each([
    ['while it waits for an idle moment', (fake: ReturnType<typeof fakeMaker>) => expect(fake.idle).toHaveLength(1)],
    [
      'while its frame loads',
      (fake: ReturnType<typeof fakeMaker>) => {
        fake.runIdle();
        expect(fake.making).toHaveLength(1);
      },
    ],
  ])('given up %s, it leaves nothing behind', (_case, reach) => {
    const fake = fakeMaker();
    const reserve = createFrameReserve(fake.maker);
    reserve.warm();
    reach(fake);
    reserve.dispose();
    // Disposing must have withdrawn a waiting callback: one that still started a frame here would
    // leave an entry nobody cancelled, and the check on `making` would fail. In the first case
    // `making` is empty, so `every` holds trivially.
    fake.runIdle();
    expect(fake.idle).toHaveLength(0);
    expect(fake.making.every((entry) => entry.cancelled)).toBe(true);
    // A frame that answers anyway is dropped, not kept as a spare.
    if (fake.making.length > 0) {
      const late = fake.loadLast();
      expect(fake.discarded).toEqual([late]);
    }
    expect(reserve.take()).toBeNull();
  });

  test('a ready spare given up is discarded', () => {
    const fake = fakeMaker();
    const reserve = createFrameReserve(fake.maker);
    reserve.warm();
    fake.runIdle();
    const element = fake.loadLast();
    reserve.dispose();
    expect(fake.discarded).toEqual([element]);
    expect(reserve.take()).toBeNull();
  });
});
