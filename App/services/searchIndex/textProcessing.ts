import lunrModule from 'lunr';

/**
 * The text steps of the index: the word splitter and the three token filters, taken from
 * lunr 1.0.0 itself so that a token made here is the token lunr makes for the same text,
 * which keeps the saved index readable by either side.
 */

type TokenStep = (token: string) => string | undefined;

// The installed type package describes a later lunr; these are the 1.0.0 functions.
const lunr = lunrModule as unknown as {
  trimmer: TokenStep;
  stopWordFilter: TokenStep;
  stemmer: TokenStep;
};

/** The name of the word splitter, as the saved index records it. */
export const TOKENIZER_LABEL = 'default';

export const PIPELINE_STEPS = {
  trimmer: lunr.trimmer,
  stopWordFilter: lunr.stopWordFilter,
  stemmer: lunr.stemmer,
} as const;

export type PipelineLabel = keyof typeof PIPELINE_STEPS;

export const DEFAULT_PIPELINE: readonly PipelineLabel[] = ['trimmer', 'stopWordFilter', 'stemmer'];

export function isPipelineLabel(label: unknown): label is PipelineLabel {
  return typeof label === 'string' && Object.prototype.hasOwnProperty.call(PIPELINE_STEPS, label);
}

const SEPARATOR = /[\s-]+/;

/** Lower case, trimmed, split at runs of white space and hyphens. */
export function splitWords(text: string): string[] {
  return text.trim().toLowerCase().split(SEPARATOR);
}

// The same few thousand words come back for every file; remembering what a word becomes
// saves most of the stemmer's regular expressions. Cleared when it grows past its cap.
const MEMO_CAP = 50_000;

export interface TextProcessor {
  readonly labels: readonly PipelineLabel[];
  tokens(text: string): string[];
}

export function createTextProcessor(labels: readonly PipelineLabel[]): TextProcessor {
  const steps = labels.map((label) => PIPELINE_STEPS[label]);
  const memo = new Map<string, string>();

  function processWord(word: string): string {
    const known = memo.get(word);
    if (known !== undefined) return known;
    let token: string | undefined = word;
    for (const step of steps) {
      token = step(token);
      if (token === undefined || token === '') break;
    }
    const result = token ?? '';
    if (memo.size >= MEMO_CAP) memo.clear();
    memo.set(word, result);
    return result;
  }

  return {
    labels,
    tokens(text: string): string[] {
      const out: string[] = [];
      for (const word of splitWords(text)) {
        if (word === '') continue;
        const token = processWord(word);
        if (token !== '') out.push(token);
      }
      return out;
    },
  };
}
