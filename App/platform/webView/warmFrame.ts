// One content frame kept ready ahead of time in the web build: its frame page loaded, its loader
// running and holding the port, so opening a document or a flowchart costs only the page itself
// instead of a frame load first.
//
// A frame takes one page only, ever (the loader ignores a second), and is handed out once: a
// frame that showed a page is never given another, so nothing of one page (its content,
// scripts, globals or timers) can reach the next. Once the spare is taken, another is made
// ready later, in idle time; there is never more than one spare.
//
// A frame element that leaves the document loses its page, so the spare is moved into the
// viewer with the browser's state-preserving move (`moveBefore`); where the browser has none,
// no spare is made and every viewer loads its own frame as before.

/** A frame made ready: its element (parked, out of sight) and the port its loader answered on. */
export interface ReadyFrame<Frame> {
  element: Frame;
  port: MessagePort;
}

/** What making a frame ready takes; the web build's document in the app, fakes in tests. */
export interface FrameMaker<Frame> {
  /** Whether a ready frame can be moved into a viewer without reloading. */
  canMove(): boolean;
  /** Starts a frame and calls back once its loader has answered on its port, or once it
   * cannot be used; the returned function gives it up meanwhile. */
  make(ready: (frame: ReadyFrame<Frame>) => void, failed: () => void): () => void;
  /** Drops a frame for good (out of the document, its port closed). */
  discard(frame: ReadyFrame<Frame>): void;
  /** Runs `run` once the app is idle; the returned function cancels it. */
  whenIdle(run: () => void): () => void;
}

export interface FrameReserve<Frame> {
  /** Has a spare made ready when the app is next idle (nothing when one is there or coming). */
  warm(): void;
  /** The ready spare, once; null when there is none ready (the viewer loads its own frame). */
  take(): ReadyFrame<Frame> | null;
  /** Gives up the spare and anything under way (the app going away, tests). */
  dispose(): void;
}

/** After this many frames that could not be made ready, no more spares: viewers load their own
 * frames as before. */
const MAX_FAILURES = 2;

type State<Frame> =
  | { kind: 'none' }
  | { kind: 'waiting'; cancel: () => void }
  | { kind: 'making'; cancel: () => void }
  | { kind: 'ready'; frame: ReadyFrame<Frame> };

export function createFrameReserve<Frame>(maker: FrameMaker<Frame>): FrameReserve<Frame> {
  let state: State<Frame> = { kind: 'none' };
  let failures = 0;

  const begin = () => {
    const making: State<Frame> & { kind: 'making' } = { kind: 'making', cancel: () => undefined };
    state = making;
    const cancel = maker.make(
      (frame) => {
        if (state === making) state = { kind: 'ready', frame };
        else maker.discard(frame);
      },
      () => {
        if (state !== making) return;
        failures += 1;
        state = { kind: 'none' };
      },
    );
    making.cancel = cancel;
  };

  const reserve: FrameReserve<Frame> = {
    warm() {
      if (state.kind !== 'none' || failures >= MAX_FAILURES || !maker.canMove()) return;
      const waiting: State<Frame> = { kind: 'waiting', cancel: () => undefined };
      state = waiting;
      waiting.cancel = maker.whenIdle(() => {
        if (state === waiting) begin();
      });
    },
    take() {
      if (state.kind !== 'ready') return null;
      const { frame } = state;
      state = { kind: 'none' };
      reserve.warm();
      return frame;
    },
    dispose() {
      const last = state;
      state = { kind: 'none' };
      if (last.kind === 'ready') maker.discard(last.frame);
      else if (last.kind !== 'none') last.cancel();
    },
  };
  return reserve;
}
