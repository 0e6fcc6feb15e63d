// The content service client: one HTTP client for the account, feedback and version-check
// requests, and the content GET on which the offline cache builds.
import { base64FromText } from '../../encoding/base64';
import { AnswerTooLargeError, createHttpClient, lowerCaseHeaders, readCappedText, type FetchFunction } from './httpClient';
import type { ApiResponse, ContentApiClient, ContentGetOutcome } from './types';

export type { AnswerCounts, ApiResponse, ContentApiClient, ContentGetOutcome } from './types';

export const DEFAULT_TIMEOUT_MS = 15000;

export interface ContentApiClientOptions {
  baseUrl: string;
  fetch?: FetchFunction;
  timeoutMs?: number;
  /** Told of every answer "401 Unauthorised" to a request made with the credential: the
   * composition root signs out there. */
  onUnauthorised?: () => void;
}

/** The Basic credential: Base64 of the UTF-8 of token + ":", and two more "=" on top of the padding
 * (that is the form the service expects). No token gives the empty credential. */
export function credentialForToken(token: string | null | undefined): string {
  if (token === null || token === undefined || token === '') return '';
  return base64FromText(token + ':') + '==';
}

/** The first value of a header that may carry several, comma-separated (commas inside quotes
 * belong to the value). */
export function firstHeaderValue(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) return value.slice(0, i).trim();
  }
  return value.trim();
}

export function createContentApiClient(options: ContentApiClientOptions): ContentApiClient {
  const fetchFunction: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  let credential = '';
  const unauthorised = () => options.onUnauthorised?.();
  const answers = { answered: 0, unanswered: 0 };
  const count = (answered: boolean) => {
    if (answered) answers.answered += 1;
    else answers.unanswered += 1;
  };

  const http = createHttpClient({
    baseUrl,
    fetch: fetchFunction,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    headers: { 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' },
  });
  http.addRequestTransform((request) => {
    request.headers.Authorization = 'Basic ' + credential;
    request.headers['Content-Type'] = 'application/json';
  });
  http.addMonitor((response) => {
    if (response.status === 401) unauthorised();
  });

  const segment = (value: string) => encodeURIComponent(value);

  return {
    baseUrl,
    setToken(token) {
      credential = credentialForToken(token);
    },
    getCredential() {
      return credential;
    },
    login(email, password) {
      return http.request('POST', 'accounts/keys', { email, password });
    },
    getAccountId() {
      return http.request('HEAD', 'keys');
    },
    async revokeToken() {
      // Outside the HTTP client: a 401 here (a token the service already ended) must not sign out
      // again. The credential is taken now, before sign-out forgets it.
      if (credential === '') return;
      try {
        await fetchFunction(baseUrl + '/keys', {
          method: 'DELETE',
          headers: { Authorization: 'Basic ' + credential, 'Content-Type': 'application/json' },
        });
      } catch {
        // offline or refused: the token still ends at its expiry
      }
    },
    getAccount(accountId) {
      return http.request('GET', 'accounts/' + segment(accountId));
    },
    addEmail(accountId, email) {
      return http.request('POST', 'accounts/' + segment(accountId) + '/emails', { email });
    },
    removeEmail(accountId, email) {
      return http.request('DELETE', 'accounts/' + segment(accountId) + '/emails?email=' + encodeURIComponent(email));
    },
    passwordReset(email) {
      return http.request('POST', 'accounts/password/resets', { email });
    },
    sendMagicLink(email) {
      return http.request('POST', 'accounts/magic-links', { email });
    },
    verifyMagicLink(signedToken) {
      return http.request('POST', 'accounts/magic-links/verifications', { signedToken });
    },
    sendFeedback(message, feedbackType) {
      return http.request('POST', 'feedback', { message, feedbackType: String(feedbackType).toLowerCase() });
    },
    async getModules() {
      const response: ApiResponse = await http.request('GET', 'modules/meta');
      return response.data;
    },
    async head(url) {
      const response = await http.request('HEAD', url);
      count(response.status !== undefined);
      return response;
    },
    answerCounts() {
      return { ...answers };
    },
    async getContent(url): Promise<ContentGetOutcome> {
      // Outside the HTTP client on purpose: exactly these three headers and the platform's own
      // time-out. A missing answer rejects, so the cache can tell "no network" from "no record".
      let answer: Response;
      try {
        answer = await fetchFunction(url, {
          method: 'GET',
          headers: {
            Authorization: 'Basic ' + credential,
            'Cache-Control': 'no-cache',
            'Content-Type': 'application/json',
          },
        });
      } catch (error) {
        count(false);
        throw error;
      }
      count(true);
      if (answer.status === 401) {
        unauthorised();
        return null;
      }
      if (answer.status !== 200) return null;
      let text: string;
      try {
        text = await readCappedText(answer);
      } catch (error) {
        // An answer larger than any record is no record; a broken connection stays a failure.
        if (error instanceof AnswerTooLargeError) return null;
        throw error;
      }
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        throw new Error(`The content service answered ${url} with a body that is not JSON`);
      }
      const headers = lowerCaseHeaders(answer.headers);
      return { record, etag: firstHeaderValue(headers.etag) };
    },
  };
}
