/** Every call through the HTTP client completes with one of these and never fails. */
export interface ApiResponse<T = unknown> {
  ok: boolean;
  /** Absent when no answer arrived (no network, time-out). */
  status?: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The body parsed as JSON; absent when there is none. Its fields are as the service sent
   * them: `T` names the ones a caller looks at, each still to be checked. */
  data?: T;
}

/** Outcome of the content GET: a record with the first "etag", or null for another status.
 * No answer, or a 200 body that is not JSON, rejects. */
export type ContentGetOutcome = { record: unknown; etag: string | null } | null;

/** A field of an answer body, not checked yet. */
type Unchecked<Names extends string> = { [Name in Names]?: unknown };

export interface ContentApiClient {
  readonly baseUrl: string;
  setToken(token: string | null | undefined): void;
  /** The value that follows "Basic " in the Authorization header. */
  getCredential(): string;
  login(email: string, password: string): Promise<ApiResponse<Unchecked<'token' | 'accountId'>>>;
  getAccountId(): Promise<ApiResponse>;
  /** Ends the current token at the service. Settles once sent or failed; never rejects, never signs out. */
  revokeToken(): Promise<void>;
  getAccount(accountId: string): Promise<ApiResponse<Unchecked<'emails'>>>;
  addEmail(accountId: string, email: string): Promise<ApiResponse>;
  removeEmail(accountId: string, email: string): Promise<ApiResponse>;
  passwordReset(email: string): Promise<ApiResponse>;
  sendMagicLink(email: string): Promise<ApiResponse>;
  verifyMagicLink(signedToken: string | null | undefined): Promise<ApiResponse<Unchecked<'token'>>>;
  sendFeedback(message: string, feedbackType: string): Promise<ApiResponse>;
  getModules(): Promise<unknown>;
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
