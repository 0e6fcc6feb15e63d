// Feedback that could not be delivered waits on the device, under the account that wrote it,
// and goes out when the connection returns. Nothing is reported as sent that was not.
import type { ApiResponse, ContentApiClient } from '../api/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { Connectivity } from '../../platform/connectivity/types';

export const FEEDBACK_OUTBOX_KEY = 'feedbackOutbox';

export interface QueuedFeedback {
  message: string;
  feedbackType: string;
  /** Whose feedback it is: sent only under that account's sign-in ("" for standalone use). */
  accountId: string;
  queuedAt: number;
}

/** sent: the service took it; queued: kept, to be sent later; refused: the service will not take it. */
export type FeedbackOutcome = 'sent' | 'queued' | 'refused';

export interface FeedbackOutbox {
  send(message: string, feedbackType: string): Promise<FeedbackOutcome>;
  /** Sends what waits for the signed-in account, oldest first, until one cannot go. */
  flush(): Promise<void>;
  pending(): Promise<QueuedFeedback[]>;
  /** Calls the listener with each waiting feedback the service takes; returns the unsubscribe. */
  onDelivered(listener: (entry: QueuedFeedback) => void): () => void;
}

export interface FeedbackOutboxOptions {
  api: Pick<ContentApiClient, 'sendFeedback'>;
  keyValue: KeyValueStore;
  /** The account feedback goes under now, or null when nobody is signed in. */
  currentAccount: () => string | null;
  now?: () => number;
}

/** Worth trying again later: no answer, the service failing, or a sign-in that must come first. */
function retryable(response: ApiResponse): boolean {
  const { status } = response;
  return status === undefined || status >= 500 || status === 401 || status === 408 || status === 429;
}

function isQueued(value: unknown): value is QueuedFeedback {
  const entry = value as QueuedFeedback;
  return (
    entry !== null &&
    typeof entry === 'object' &&
    typeof entry.message === 'string' &&
    typeof entry.feedbackType === 'string' &&
    typeof entry.accountId === 'string'
  );
}

export function createFeedbackOutbox({ api, keyValue, currentAccount, now = () => Date.now() }: FeedbackOutboxOptions): FeedbackOutbox {
  // One change of the stored list at a time, so a send and a flush never write over each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function read(): Promise<QueuedFeedback[]> {
    const stored = await keyValue.getItem(FEEDBACK_OUTBOX_KEY);
    if (!stored) return [];
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? list.filter(isQueued) : [];
    } catch {
      return [];
    }
  }

  const write = (list: QueuedFeedback[]) =>
    list.length === 0 ? keyValue.removeItem(FEEDBACK_OUTBOX_KEY) : keyValue.setItem(FEEDBACK_OUTBOX_KEY, JSON.stringify(list));

  const deliver = (message: string, feedbackType: string): Promise<ApiResponse> =>
    api.sendFeedback(message, feedbackType).catch((): ApiResponse => ({ ok: false, headers: {} }));

  let flushing: Promise<void> | null = null;
  const deliveredListeners = new Set<(entry: QueuedFeedback) => void>();

  return {
    async send(message, feedbackType) {
      const accountId = currentAccount() ?? '';
      const response = await deliver(message, feedbackType);
      if (response.ok) return 'sent';
      if (!retryable(response)) return 'refused';
      // Kept before the screen says so; a write that fails is a refusal, the text stays on screen.
      try {
        await serial(async () => write([...(await read()), { message, feedbackType, accountId, queuedAt: now() }]));
      } catch {
        return 'refused';
      }
      return 'queued';
    },
    flush() {
      if (flushing) return flushing;
      const run = serial(async () => {
        const account = currentAccount();
        if (account === null) return;
        let list = await read();
        for (const entry of list.filter((item) => item.accountId === account)) {
          const response = await deliver(entry.message, entry.feedbackType);
          if (!response.ok && retryable(response)) break;
          // Delivered, or refused for good (it never will be taken): it leaves the outbox.
          list = list.filter((item) => item !== entry);
          await write(list);
          if (response.ok) for (const listener of [...deliveredListeners]) listener(entry);
        }
      }).catch(() => undefined);
      flushing = run.finally(() => {
        flushing = null;
      });
      return flushing;
    },
    pending: () => serial(read),
    onDelivered(listener) {
      deliveredListeners.add(listener);
      return () => {
        deliveredListeners.delete(listener);
      };
    },
  };
}

/** Sends what waits whenever the connection returns or an account signs in. */
export function flushWhenPossible(
  outbox: FeedbackOutbox,
  connectivity: Connectivity,
  onSignIn: (listener: () => void) => () => void,
): () => void {
  const removeConnectivity = connectivity.addListener((state) => {
    if (state.isConnected) void outbox.flush();
  });
  const removeSignIn = onSignIn(() => void outbox.flush());
  return () => {
    removeConnectivity();
    removeSignIn();
  };
}
