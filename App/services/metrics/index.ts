// The usage metrics client: fire-and-forget events to the metrics service. Nothing here waits
// for, retries or reports a failed event.
import type { Connectivity } from '../../platform/connectivity/types';
import type { MetricsClient } from './types';

export type { MetricsClient } from './types';

/**
 * Used when `timeoutMs` is left out: a request still open after ten seconds is aborted.
 */
export const DEFAULT_METRICS_TIMEOUT_MS = 10000;

export interface MetricsClientOptions {
  /** Ends in "/v2/". */
  baseUrl: string;
  apiKey: string;
  connectivity: Connectivity;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** The app's window in layout units. */
  windowSize: () => { width: number; height: number };
}

/** Members with an undefined value are dropped (JSON.stringify does that); null stays. */
export function eventBody(name: string, payload: Record<string, unknown>, accountId: string | undefined) {
  return { a: { name: 'ios' }, e: name, u: accountId, x: payload };
}

/**
 * One client keeps the connection type, the account and the start of the current run in closure
 * variables, and the track methods all end in `sendEvent`, which reads them at the moment of the
 * call.
 */
export function createMetricsClient(options: MetricsClientOptions): MetricsClient {
  // The wrapper looks up the global `fetch` at each call, so one that is replaced after the client
  // was created is still used.
  const fetchFunction = options.fetch ?? ((input: Parameters<typeof fetch>[0], init?: RequestInit) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_METRICS_TIMEOUT_MS;
  // The pattern takes a final slash or none, so "host/v2/" and "host/v2" both give
  // "host/v2/events".
  const eventsUrl = options.baseUrl.replace(/\/?$/, '/') + 'events';
  let network: string | undefined;
  let accountId: string | undefined;
  // Start of the run last reported and not yet ended; undefined or null means no run is open, and
  // an abort is then dropped.
  let timestart: number | null | undefined;

  try {
    options.connectivity
      .fetch()
      .then((state) => {
        network = state?.type;
      })
      .catch(() => undefined);
    options.connectivity.addListener((state) => {
      network = state?.type;
    });
  } catch {
    // Without a connectivity service events simply carry no connection.
  }

  function sendEvent(name: string, payload: Record<string, unknown>): void {
    let body: string;
    try {
      // `JSON.stringify` throws on a cycle or a BigInt. The event is then dropped before a timer
      // or a request exists, so nothing has to be undone.
      body = JSON.stringify(eventBody(name, payload, accountId));
    } catch {
      return;
    }
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = setTimeout(() => controller?.abort(), timeoutMs);
    try {
      // `Promise.resolve` also accepts a passed-in fetch that returns no promise. A rejection ends
      // in the `catch` of the chain, a synchronous throw in the outer one, and both paths clear
      // the timer.
      Promise.resolve(
        fetchFunction(eventsUrl, {
          method: 'POST',
          headers: {
            'Cache-Control': 'no-cache',
            'Content-Type': 'application/json',
            'x-api-key': options.apiKey,
          },
          body,
          signal: controller?.signal,
        }),
      )
        .catch(() => undefined)
        .finally(() => clearTimeout(timer));
    } catch {
      clearTimeout(timer);
    }
  }

  return {
    setAccountId(id) {
      // Null and an empty id become undefined, so `u` disappears from the JSON body.
      accountId = id === null || id === undefined || id === '' ? undefined : id;
    },
    trackFile(moduleId, fileId, versionId) {
      sendEvent('file', { moduleId, fileId, versionId });
    },
    trackSync(start, stop, status, transfer) {
      // After `trackSync(100)` an abort passes here and sets `timestart` to null, so a second
      // abort returns at this line.
      if (status === 'aborted' && (timestart === undefined || timestart === null)) return;
      // An abort report carries both times as null, also when its caller passes none.
      const aborted = status === 'aborted';
      const startValue = aborted && start === undefined ? null : start;
      const stopValue = aborted && stop === undefined ? null : stop;
      timestart = startValue;
      const payload = {
        connection: network,
        timestart: startValue,
        timestop: stopValue,
        status: status ?? 'unknown',
        transfer,
      };
      // With start 100 and stop 200 the run is closed, and a later abort is ignored. The payload
      // holds its own copy of the start, so clearing the variable does not change what is sent.
      // Zero counts as a time.
      if (timestart !== undefined && timestart !== null && stopValue !== undefined && stopValue !== null) {
        timestart = undefined;
      }
      sendEvent('sync', payload);
    },
    trackModule(moduleId) {
      sendEvent('module', { moduleId });
    },
    trackSearch(q, count, moduleId, folderId) {
      sendEvent('search', {
        q,
        count,
        moduleId: moduleId ?? undefined,
        folderId: folderId ?? undefined,
      });
    },
    trackActive() {
      let screen: { width: number; height: number } | undefined;
      // A window size that cannot be read costs only the `screen` member; the event still goes
      // out.
      try {
        const size = options.windowSize();
        screen = { height: size.height, width: size.width };
      } catch {
        screen = undefined;
      }
      sendEvent('active', { connection: network, screen });
    },
    sendEvent,
  };
}
