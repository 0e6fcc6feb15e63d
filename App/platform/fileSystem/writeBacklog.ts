/**
 * Downloads whose answer has arrived but is not written yet. A download that reads its whole
 * answer before writing it can tell its caller that the network part is over (the caller gives
 * its request place to the next request), while the write goes on. Held in memory meanwhile,
 * such answers are bounded here: in number and in bytes. An answer beyond either bound, or of
 * unknown length, is written as it arrives and reported received only once it is written.
 */
export interface WriteBacklog {
  /** Whether an answer of `bytes` (NaN: unknown) may be held until written; when it may, it
   * counts until `written` is called for it. */
  admit(bytes: number): boolean;
  /** An admitted answer has been written, or its write has failed. */
  written(bytes: number): void;
}

export function createWriteBacklog(maxAnswers: number, maxBytes: number): WriteBacklog {
  let answers = 0;
  let bytesHeld = 0;
  return {
    admit(bytes) {
      if (!Number.isFinite(bytes) || bytes < 0) return false;
      if (answers >= maxAnswers || bytesHeld + bytes > maxBytes) return false;
      answers += 1;
      bytesHeld += bytes;
      return true;
    },
    written(bytes) {
      answers = Math.max(0, answers - 1);
      bytesHeld = Math.max(0, bytesHeld - bytes);
    },
  };
}
