export interface MetricsClient {
  setAccountId(accountId?: string | null): void;
  trackFile(moduleId: string, fileId: string, versionId?: string | null): void;
  /** Start alone: a run began. Start, stop, "completed", transfer: it ended. No times and
   * "aborted": a run was stopped (sent only between a start and its end). */
  trackSync(
    timestart?: number | null,
    timestop?: number | null,
    status?: string | null,
    transfer?: { files: number } | Record<string, unknown>,
  ): void;
  trackModule(moduleId: string): void;
  trackSearch(query: string, count: number, moduleId?: string | null, folderId?: string | null): void;
  trackActive(): void;
  sendEvent(name: string, payload: Record<string, unknown>): void;
}
