// A small HTTP client on `fetch`: base URL, default headers, time-out, request transforms and
// response monitors. Every call completes with an ApiResponse and never rejects, so callers test
// `ok` and `status` instead of catching.
import type { ApiResponse } from './types';

export type FetchFunction = typeof fetch;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'HEAD';
  /** A path relative to the base URL, or a full http(s) URL. */
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface HttpClientOptions {
  baseUrl: string;
  fetch: FetchFunction;
  timeoutMs: number;
  headers?: Record<string, string>;
}

export interface HttpClient {
  addRequestTransform(transform: (request: HttpRequest) => void): void;
  addMonitor(monitor: (response: ApiResponse) => void): void;
  /** `Body` names the fields of the answer body the caller reads; each is still unknown (see
   * ApiResponse), so naming them promises nothing the body may not hold. */
  request<Body = unknown>(method: HttpRequest['method'], url: string, body?: unknown): Promise<ApiResponse<Body>>;
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Joins a relative path to a base URL with exactly one "/" between them. */
export function joinUrl(baseUrl: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path;
  return baseUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** Header names in lower case, from a fetch Headers object or anything with forEach. */
export function lowerCaseHeaders(
  headers: { forEach(cb: (value: string, name: string) => void): void } | undefined,
): Record<string, string> {
  const result: Record<string, string> = {};
  headers?.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/** The largest answer body the client reads, in bytes: records and account answers are far
 * smaller, and a larger one would only fill the memory of the device. Pictures and PDFs are
 * downloads to files and are not read here. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

/** Thrown when an answer's body is larger than the client reads. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

type Answer = Pick<Response, 'headers' | 'text'> & { body?: ReadableStream<Uint8Array> | null };

/**
 * The body of an answer as text, read no further than `limit` bytes: an announced length above
 * it is refused before reading, and a body that grows past it is cancelled as soon as it does.
 */
export async function readCappedText(answer: Answer, limit = MAX_ANSWER_BYTES): Promise<string> {
  const announced = Number(answer.headers?.get?.('content-length'));
  if (Number.isFinite(announced) && announced > limit) {
    await answer.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
  const body = answer.body;
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    // Platforms without streamed bodies: the whole text, then the same limit (in UTF-16 units,
    // at most the byte count).
    const text = await answer.text();
    if (text.length > limit) throw new AnswerTooLargeError(limit);
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const transforms: Array<(request: HttpRequest) => void> = [];
  const monitors: Array<(response: ApiResponse) => void> = [];

  async function send(request: HttpRequest): Promise<ApiResponse> {
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error('timeout'));
      }, options.timeoutMs);
    });
    try {
      const exchange = (async () => {
        const answer = await options.fetch(joinUrl(options.baseUrl, request.url), {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: controller?.signal,
        });
        const text = request.method === 'HEAD' ? '' : await readCappedText(answer);
        return { answer, text };
      })();
      // Once the time-out has won, a late failure of the exchange is of no interest.
      exchange.catch(() => undefined);
      // The race keeps the time-out even on a fetch that ignores the abort signal.
      const { answer, text } = await Promise.race([exchange, timeout]);
      const data = parseJson(text);
      const response: ApiResponse = {
        ok: answer.status >= 200 && answer.status <= 299,
        status: answer.status,
        headers: lowerCaseHeaders(answer.headers),
      };
      if (data !== undefined) response.data = data;
      return response;
    } catch {
      return { ok: false, headers: {} };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    addRequestTransform(transform) {
      transforms.push(transform);
    },
    addMonitor(monitor) {
      monitors.push(monitor);
    },
    async request<Body>(method: HttpRequest['method'], url: string, body?: unknown): Promise<ApiResponse<Body>> {
      const request: HttpRequest = { method, url, headers: { ...(options.headers ?? {}) }, body };
      for (const transform of transforms) transform(request);
      const response = await send(request);
      for (const monitor of monitors) {
        try {
          monitor(response);
        } catch {
          // A failing monitor must not turn a response into a failure for the caller.
        }
      }
      // The body is parsed JSON of any shape; callers name only fields they check (see above).
      return response as ApiResponse<Body>;
    },
  };
}
