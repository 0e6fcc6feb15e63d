/*
 * Runs the outbox against a scripted service, an in-memory key-value store and a switchable
 * account, and checks both the outcome a caller gets and what is left in storage. The tests steer
 * it by changing the objects setUp returns: replies decides how the next request ends, account.id
 * who is signed in, and sent records what reached the service. Most cases first queue feedback
 * with NO_ANSWER, then change replies and flush. The last cases go through flushWhenPossible,
 * where a connectivity or sign-in event starts the flush instead.
 */
import { createFeedbackOutbox, flushWhenPossible, FEEDBACK_OUTBOX_KEY } from '..';
import type { ApiResponse } from '../../api/types';
import { createFakeConnectivity, createMemoryKeyValue } from '../../../platform/testing';

/**
 * Without a status the outbox cannot tell whether the service saw the request, so it counts as
 * worth retrying; deliver turns a thrown request into this same shape.
 */
const NO_ANSWER: ApiResponse = { ok: false, headers: {} };
const answer = (status: number): ApiResponse => ({ ok: status >= 200 && status < 300, status, headers: {} });

function setUp(initial: Record<string, string> = {}) {
  const keyValue = createMemoryKeyValue(initial);
  const sent: [string, string][] = [];
  /** What the service answers next; the last one stays. */
  const replies: (ApiResponse | 'throw')[] = [answer(201)];
  const account = { id: 'acc-1' as string | null };
  const api = {
    sendFeedback: async (message: string, feedbackType: string) => {
      sent.push([message, feedbackType]);
      // A reply is used up only while another stands behind it: with [201, no answer] the first
      // request gets 201 and each later one gets no answer.
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      if (reply === 'throw') throw new Error('network down');
      return reply;
    },
  };
  const outbox = createFeedbackOutbox({ api, keyValue, currentAccount: () => account.id, now: () => 42 });
  // Reads the store directly, not through pending(), so entries the outbox would filter out still
  // show. An emptied outbox removes its key, which reads here as an empty list.
  const stored = async () => JSON.parse((await keyValue.getItem(FEEDBACK_OUTBOX_KEY)) ?? '[]');
  return { outbox, keyValue, sent, replies, account, stored };
}

test.each([
  ['an answer 2xx', answer(201), 'sent', 0],
  ['no answer', NO_ANSWER, 'queued', 1],
  ['a request that throws', 'throw' as const, 'queued', 1],
  ['the service failing', answer(503), 'queued', 1],
  ['a sign-in to come first', answer(401), 'queued', 1],
  ['a refusal for good', answer(400), 'refused', 0],
])('sending with %s', async (_case, reply, outcome, kept) => {
  const { outbox, replies, stored, sent } = setUp();
  replies[0] = reply;
  await expect(outbox.send('Line 1\nالجرعة 🙂', 'problem')).resolves.toBe(outcome);
  expect(sent).toEqual([['Line 1\nالجرعة 🙂', 'problem']]);
  expect(await stored()).toHaveLength(kept);
  if (kept)
    expect((await stored())[0]).toEqual({ message: 'Line 1\nالجرعة 🙂', feedbackType: 'problem', accountId: 'acc-1', queuedAt: 42 });
});

test('a flush sends the waiting feedback oldest first, and stops at the first that still cannot go', async () => {
  const { outbox, replies, stored, sent } = setUp();
  replies[0] = NO_ANSWER;
  await outbox.send('first', 'idea');
  await outbox.send('second', 'praise');
  await outbox.send('third', 'question');
  // Emptied in place, because the fake api keeps pushing into this same array.
  sent.length = 0;
  // Two replies for three waiting entries: "first" is taken, "second" gets no answer and breaks
  // the loop, so "third" is not even tried.
  replies.splice(0, replies.length, answer(201), NO_ANSWER);
  const delivered: string[] = [];
  const stopListening = outbox.onDelivered((entry) => delivered.push(entry.message));
  await outbox.flush();
  expect(sent).toEqual([
    ['first', 'idea'],
    ['second', 'praise'],
  ]);
  // Only what the service took is reported delivered.
  expect(delivered).toEqual(['first']);
  // Unsubscribed before the second flush, which does deliver "second" and "third"; delivered
  // staying at one entry shows that the unsubscribe works.
  stopListening();
  expect((await stored()).map((e: { message?: unknown }) => e.message)).toEqual(['second', 'third']);
  replies.splice(0, replies.length, answer(201));
  await outbox.flush();
  expect(await stored()).toEqual([]);
  expect(delivered).toEqual(['first']);
});

test('feedback refused for good leaves the outbox without being reported delivered', async () => {
  const { outbox, replies, stored } = setUp();
  replies[0] = NO_ANSWER;
  await outbox.send('too long', 'idea');
  replies[0] = answer(400);
  const delivered: string[] = [];
  outbox.onDelivered((entry) => delivered.push(entry.message));
  await outbox.flush();
  expect(await stored()).toEqual([]);
  expect(delivered).toEqual([]);
});

test("another account's feedback waits for that account's sign-in; nobody signed in sends nothing", async () => {
  const { outbox, replies, account, stored, sent } = setUp();
  replies[0] = NO_ANSWER;
  await outbox.send('from one', 'idea');
  replies[0] = answer(201);
  sent.length = 0;
  // The outbox asks for the account anew at each flush, so changing the id is enough. With null
  // the flush ends before reading the list; with acc-2 it reads the list but finds no entry under
  // that id.
  account.id = null;
  await outbox.flush();
  account.id = 'acc-2';
  await outbox.flush();
  expect(sent).toEqual([]);
  account.id = 'acc-1';
  await outbox.flush();
  expect(sent).toEqual([['from one', 'idea']]);
  expect(await stored()).toEqual([]);
});

test('a damaged stored outbox counts as empty and is written over by the next feedback kept', async () => {
  const { outbox, replies, stored } = setUp({ [FEEDBACK_OUTBOX_KEY]: '[{"message":' });
  await expect(outbox.pending()).resolves.toEqual([]);
  replies[0] = NO_ANSWER;
  await outbox.send('kept', 'idea');
  expect((await stored()).map((e: { message?: unknown }) => e.message)).toEqual(['kept']);
});

test('feedback that cannot be kept on the device is refused, not reported as sent later', async () => {
  const { outbox, replies, keyValue } = setUp();
  // The outbox holds this same object and looks up setItem at each write, so replacing it after
  // creation takes effect.
  keyValue.setItem = async () => {
    throw new Error('disk full');
  };
  replies[0] = NO_ANSWER;
  await expect(outbox.send('text', 'idea')).resolves.toBe('refused');
});

test.each([
  ['the connection returns', 'connection'],
  ['an account signs in', 'signIn'],
])('when %s, what waits is sent', async (_case, trigger) => {
  const { outbox, replies, sent, stored } = setUp();
  replies[0] = NO_ANSWER;
  await outbox.send('offline text', 'idea');
  replies[0] = answer(201);
  sent.length = 0;
  const connectivity = createFakeConnectivity({ isConnected: false, type: 'none' });
  // Stands in until flushWhenPossible hands over its listener, which it does during the call
  // below.
  let signedIn: () => void = () => undefined;
  const stop = flushWhenPossible(outbox, connectivity, (listener) => {
    signedIn = listener;
    return () => undefined;
  });
  connectivity.set({ isConnected: false, type: 'none' });
  // The listeners start a flush without returning its promise, so a short timer gives the promise
  // chain time to finish. Here it shows that an offline state starts no sending.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(sent).toEqual([]);
  if (trigger === 'connection') connectivity.set({ isConnected: true, type: 'wifi' });
  else signedIn();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(sent).toEqual([['offline text', 'idea']]);
  expect(await stored()).toEqual([]);
  stop();
});
