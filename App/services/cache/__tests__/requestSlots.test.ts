/*
 * Tests the pool that limits how many requests run at once: which request starts next, when a
 * place comes free and what closing refuses. The requests are fakes that log their name on
 * starting and stay open until the test ends them, so the test controls the order. The pool learns
 * of an ended request through promise reactions, which run later, so the tests await settle before
 * they read the log.
 */
import { createRequestSlots, SlotsClosedError } from '../requestSlots';
import { deferred, settle, type Deferred } from '../../../testing/async';

/** Requests that end when the test says, logged by name as they start. */
function requests() {
  const started: string[] = [];
  const open = new Map<string, Deferred<string>>();
  // Returns a function, so nothing is logged until the pool calls it: started shows the order of
  // starting, not of asking.
  const request = (name: string) => () => {
    started.push(name);
    const answer = deferred<string>();
    open.set(name, answer);
    return answer.promise;
  };
  const end = (name: string, fail = false) => {
    const answer = open.get(name);
    // A request ended too early throws here by name, instead of leaving the test hanging on a
    // wrong order.
    if (!answer) throw new Error(`${name} has not started`);
    open.delete(name);
    if (fail) answer.reject(new Error(`${name} failed`));
    else answer.resolve(name);
  };
  return { started, request, end, openNames: () => [...open.keys()] };
}

describe('request slots', () => {
  test('at most the pool size at once; each that settles, answered or failed, starts the next in turn', async () => {
    const slots = createRequestSlots(2);
    const log = requests();
    const answers = ['a', 'b', 'c', 'd'].map((name) => slots.run(log.request(name)));
    await settle();
    expect(log.started).toEqual(['a', 'b']);
    // "b" fails while "a" is still running, so the place that lets "c" start can only come from
    // the failure.
    log.end('b', true);
    await expect(answers[1]).rejects.toThrow('b failed');
    await settle();
    expect(log.started).toEqual(['a', 'b', 'c']);
    log.end('a');
    await settle();
    expect(log.openNames()).toEqual(['c', 'd']);
    log.end('c');
    log.end('d');
    await expect(Promise.all([answers[0], answers[2], answers[3]])).resolves.toEqual(['a', 'c', 'd']);
  });

  test('a request that throws before giving its promise fails alone and frees its place', async () => {
    const slots = createRequestSlots(1);
    const log = requests();
    // The throw happens inside the pool's own call, before there is a promise to watch. If the
    // only place were not given back, "next" would never start.
    const broken = slots.run(() => {
      throw new TypeError('no promise');
    });
    const next = slots.run(log.request('next'));
    await expect(broken).rejects.toThrow('no promise');
    await settle();
    expect(log.started).toEqual(['next']);
    log.end('next');
    await expect(next).resolves.toBe('next');
  });

  test("finishing requests (a fetched record's pictures) go before the others waiting", async () => {
    const slots = createRequestSlots(1);
    const log = requests();
    void slots.run(log.request('record 1'));
    void slots.run(log.request('record 2'));
    void slots.run(log.request('picture of 1'), true);
    void slots.run(log.request('record 3'));
    void slots.run(log.request('second picture of 1'), true);
    await settle();
    // Both pictures overtake "record 2", although it was queued before them, and keep their own
    // order. "record 3" is started last and left open.
    for (const name of ['record 1', 'picture of 1', 'second picture of 1', 'record 2']) {
      log.end(name);
      await settle();
    }
    expect(log.started).toEqual(['record 1', 'picture of 1', 'second picture of 1', 'record 2', 'record 3']);
  });

  test('closing refuses new and waiting requests but lets finishing ones and those under way end', async () => {
    const slots = createRequestSlots(1);
    const log = requests();
    const underWay = slots.run(log.request('under way'));
    const waiting = slots.run(log.request('waiting'));
    const picture = slots.run(log.request('picture'), true);
    await settle();
    // Two requests are queued, but the count is 1: the finishing one is not included, and it
    // outlives the close that brings the count to 0.
    expect(slots.waiting()).toBe(1);
    slots.close();
    expect(slots.waiting()).toBe(0);
    await expect(waiting).rejects.toBeInstanceOf(SlotsClosedError);
    await expect(slots.run(log.request('new'))).rejects.toBeInstanceOf(SlotsClosedError);
    log.end('under way');
    await expect(underWay).resolves.toBe('under way');
    await settle();
    log.end('picture');
    await expect(picture).resolves.toBe('picture');
    // The finishing flag gets a request accepted even after closing, so a record already fetched
    // can still get its pictures.
    const latePicture = slots.run(log.request('late picture'), true);
    await settle();
    log.end('late picture');
    await expect(latePicture).resolves.toBe('late picture');
    expect(log.started).toEqual(['under way', 'picture', 'late picture']);
  });

  test.each([
    ['is written', false],
    ['fails while it is written', true],
  ])(
    'a request that releases its place once its answer is in gives it to the next; its own end, after it %s, frees no second place',
    async (_label, fail) => {
      const slots = createRequestSlots(1);
      const log = requests();
      let releaseDownload: () => void = () => undefined;
      const writing = deferred<string>();
      const download = slots.run((release) => {
        releaseDownload = release;
        log.started.push('download');
        return writing.promise;
      }, true);
      const second = slots.run(log.request('second'));
      const third = slots.run(log.request('third'));
      await settle();
      expect(log.started).toEqual(['download']);
      releaseDownload();
      // The second call must do nothing. With "third" still queued, a place freed twice would
      // start it beside "second" in a pool of one.
      releaseDownload();
      await settle();
      // One place came free, not two.
      expect(log.started).toEqual(['download', 'second']);
      if (fail) writing.reject(new Error('disk full'));
      else writing.resolve('written');
      if (fail) await expect(download).rejects.toThrow('disk full');
      else await expect(download).resolves.toBe('written');
      await settle();
      // The download gave its place away earlier, so its end must not free the one "second" now
      // holds; "third" waits until "second" ends.
      expect(log.started).toEqual(['download', 'second']);
      log.end('second');
      await settle();
      expect(log.started).toEqual(['download', 'second', 'third']);
      log.end('third');
      await expect(Promise.all([second, third])).resolves.toEqual(['second', 'third']);
    },
  );

  test('a stop while a released download is still written lets the write end and refuses what waits', async () => {
    const slots = createRequestSlots(1);
    const log = requests();
    const writing = deferred<string>();
    const download = slots.run((release) => {
      // Released before the promise is even returned, so "record" gets the only place while the
      // download is still being written. At the close one request is writing, one holds the place
      // and one waits; only the last is refused.
      release();
      return writing.promise;
    }, true);
    const record = slots.run(log.request('record'));
    const waiting = slots.run(log.request('waiting'));
    await settle();
    expect(log.started).toEqual(['record']);
    slots.close();
    await expect(waiting).rejects.toBeInstanceOf(SlotsClosedError);
    writing.resolve('written');
    await expect(download).resolves.toBe('written');
    log.end('record');
    await expect(record).resolves.toBe('record');
    expect(log.started).toEqual(['record']);
  });

  // NaN needs its own case because every comparison with it is false: a bare "size < 1" test would
  // let it through.
  test.each([0, -1, 1.5, Number.NaN])('a pool of %p places is refused', (size) => {
    expect(() => createRequestSlots(size)).toThrow(RangeError);
  });
});
