/**
 * Places for requests on the network: at most `size` run at once, the others wait their turn.
 * A synchronisation keeps more files under way than it has places, so that one file's work on
 * the device (reading the answer, writing it, indexing it) never leaves a place empty; only the
 * requests themselves wait here.
 *
 * Waiting requests start first come, first served, except that those that finish a record
 * already fetched (its pictures and PDF: `finishing`) go before the rest, so files are done
 * in the order their records came.
 *
 * A request whose answer has arrived while it still has work of the device's to do (writing
 * a downloaded picture) calls the `release` it is given: its place goes to the next request
 * then, and the promise of `run` still settles with the request.
 */
export interface RequestSlots {
  /** Runs `request` once a place is free; the place is free again when it has settled, or
   * earlier when it calls `release`. */
  run<T>(request: (release: () => void) => Promise<T>, finishing?: boolean): Promise<T>;
  /** Requests waiting for a place, leaving out those that finish a record already fetched. */
  waiting(): number;
  /** Refuses new requests with `SlotsClosedError`, those waiting too, except the ones finishing
   * a record already fetched (it is stored with its pictures, as when it was fetched alone);
   * requests under way go on. */
  close(): void;
}

export class SlotsClosedError extends Error {
  constructor() {
    super('The synchronisation has stopped: this request was not sent.');
    this.name = 'SlotsClosedError';
  }
}

interface Waiting {
  start: () => void;
  refuse: (error: Error) => void;
}

export function createRequestSlots(size: number): RequestSlots {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`A request pool needs at least one place, not ${size}`);
  let running = 0;
  let closed = false;
  const finishingQueue: Waiting[] = [];
  const queue: Waiting[] = [];

  const startNext = () => {
    while (running < size) {
      const next = finishingQueue.shift() ?? queue.shift();
      if (!next) return;
      running += 1;
      next.start();
    }
  };

  return {
    run<T>(request: (release: () => void) => Promise<T>, finishing = false): Promise<T> {
      if (closed && !finishing) return Promise.reject(new SlotsClosedError());
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          // The place is given back once, by whichever comes first.
          let held = true;
          const release = () => {
            if (!held) return;
            held = false;
            running -= 1;
            startNext();
          };
          let settled: Promise<T>;
          try {
            settled = request(release);
          } catch (error) {
            settled = Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
          settled.finally(release).then(resolve, reject);
        };
        (finishing ? finishingQueue : queue).push({ start, refuse: reject });
        startNext();
      });
    },
    waiting: () => queue.length,
    close() {
      closed = true;
      for (const waiting of queue.splice(0)) waiting.refuse(new SlotsClosedError());
    },
  };
}
