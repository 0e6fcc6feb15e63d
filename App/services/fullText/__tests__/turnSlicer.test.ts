import { createTurnSlicer } from '../turnSlicer';

/** A clock set by hand and an event loop whose turns the test runs. */
function harness(budgetMs = 8) {
  let clock = 0;
  let queued: (() => void)[] = [];
  const slicer = createTurnSlicer({
    now: () => clock,
    budgetMs,
    yieldToEventLoop: () => new Promise<void>((resolve) => queued.push(resolve)),
  });
  return {
    slicer,
    at: (ms: number) => (clock = ms),
    /** Lets everything queued for the next turn run, and the promises after it. */
    async nextTurn() {
      const turn = queued;
      queued = [];
      for (const resolve of turn) resolve();
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
}

describe('one budget per turn of the event loop', () => {
  test('pieces of work that run one after the other in a turn share its budget', async () => {
    const { slicer, at, nextTurn } = harness();
    at(0);
    expect(slicer.pause()).toBeUndefined();
    at(6);
    expect(slicer.pause()).toBeUndefined();
    // Another piece of work starting now (a change queued behind a save) is not given a budget
    // of its own: the turn has been used, so it waits for the next one.
    at(9);
    const wait = slicer.pause();
    expect(wait).toBeInstanceOf(Promise);
    let resumed = false;
    void wait!.then(() => (resumed = true));
    await Promise.resolve();
    expect(resumed).toBe(false);
    await nextTurn();
    expect(resumed).toBe(true);
    // The next turn has a whole budget again.
    at(10);
    expect(slicer.pause()).toBeUndefined();
    at(17);
    expect(slicer.pause()).toBeUndefined();
    at(18);
    expect(slicer.pause()).toBeInstanceOf(Promise);
  });

  test('work resumed in a later turn without having yielded starts a new budget', async () => {
    const { slicer, at, nextTurn } = harness();
    at(0);
    expect(slicer.pause()).toBeUndefined();
    // The work waited on something else (a file read) across turns of the event loop.
    await nextTurn();
    at(100);
    expect(slicer.pause()).toBeUndefined();
    at(107);
    expect(slicer.pause()).toBeUndefined();
    at(109);
    expect(slicer.pause()).toBeInstanceOf(Promise);
  });
});
