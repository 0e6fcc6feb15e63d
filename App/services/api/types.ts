import type { AnyAction } from '../../store/types';

/** Every call through the HTTP client completes with one of these and never fails. */
export interface ApiResponse<T = any> {
  ok: boolean;
  /** Absent when no answer arrived (no network, time-out). */
  status?: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The body parsed as JSON; absent when there is none. */
  data?: T;
}

/** Outcome of the content GET: a record with the first "etag", or null for another status.
 * No answer, or a 200 body that is not JSON, rejects. */
export type ContentGetOutcome = { record: any; etag: string | null } | null;

export interface ContentApiClient {
  readonly baseUrl: string;
  setDispatch(dispatch: (action: AnyAction) => unknown): void;
  setToken(token: string | null | undefined): void;
  /** The value that follows "Basic " in the Authorization header. */
  getCredential(): string;
  login(email: string, password: string): Promise<ApiResponse>;
  getAccountId(): Promise<ApiResponse>;
  /** Ends the current token at the service. Settles once sent or failed; never rejects, never signs out. */
  revokeToken(): Promise<void>;
  getAccount(accountId: string): Promise<ApiResponse>;
  addEmail(accountId: string, email: string): Promise<ApiResponse>;
  removeEmail(accountId: string, email: string): Promise<ApiResponse>;
  passwordReset(email: string): Promise<ApiResponse>;
  sendMagicLink(email: string): Promise<ApiResponse>;
  verifyMagicLink(signedToken: string | null | undefined): Promise<ApiResponse>;
  sendFeedback(message: string, feedbackType: string): Promise<ApiResponse>;
  getModules(): Promise<any>;
  /** The version check: HEAD through the HTTP client. `url` is a full resource URL. */
  head(url: string): Promise<ApiResponse>;
  /** The content GET, outside the HTTP client. `url` is a full resource URL. */
  getContent(url: string): Promise<ContentGetOutcome>;
  /** How many version checks and content GETs so far got an answer (any status) and how many
   * got none (no network, time-out): tells a synchronisation that never reached the service. */
  answerCounts(): AnswerCounts;
}

export interface AnswerCounts {
  answered: number;
  unanswered: number;
}
