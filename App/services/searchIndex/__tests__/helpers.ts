import lunrModule from 'lunr';

/** Timers that never fire, for tests that save by hand. */
export const noTimers = {
  setTimeout: (() => 0) as unknown as typeof setTimeout,
  clearTimeout: (() => undefined) as typeof clearTimeout,
};

/** Lets pending promise chains and slices run to their end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The parts of the lunr 1.0.0 API the tests use (the installed types describe lunr 2). */
export interface Lunr1Index {
  field(name: string, options?: { boost: number }): void;
  ref(name: string): void;
  add(document: Record<string, string>): void;
  search(query: string): { ref: string; score: number }[];
  toJSON(): unknown;
}

export const lunr = lunrModule as unknown as {
  (configure: (this: Lunr1Index) => void): Lunr1Index;
  version: string;
  Index: { load(serialised: unknown): Lunr1Index };
};

/** A lunr 1.0.0 index declared as the app declares its fields. */
export function appShapedLunrIndex(): Lunr1Index {
  return lunr(function () {
    this.field('level4', { boost: 5 });
    this.field('level3', { boost: 4 });
    this.field('level2', { boost: 3 });
    this.field('level1', { boost: 2 });
    this.field('level0', { boost: 1 });
    this.field('fileType', { boost: 0 });
    this.field('moduleId', { boost: 0 });
    this.field('folderId', { boost: 0 });
    this.ref('id');
  });
}

export function lunrDocument(fileId: string, texts: string[]): Record<string, string> {
  const document: Record<string, string> = { id: fileId };
  ['level4', 'level3', 'level2', 'level1', 'level0'].forEach((field, rank) => {
    document[field] = texts[rank] ?? '';
  });
  return document;
}

const WORDS = [
  'Sepsis',
  'septic',
  'shock',
  'fluid',
  'resuscitation',
  'paediatric',
  'neonatal',
  'dose',
  'dosing',
  'infusion',
  'cardiac',
  'arrest',
  'airway',
  'X-ray',
  'chest',
  'pain',
  'the',
  'of',
  'and',
  'with',
  'glucose',
  'glasgow',
  'coma',
  'scale',
  'GCS-15',
  'naïve',
  'anaphylaxis',
  'adrenaline',
  'early',
  'warning',
  'NEWS2',
  '(stroke)',
];

/** A small deterministic set of files with repeated, prefixed, hyphenated and stop words. */
export function fixtureFiles(count: number): [string, string[]][] {
  let state = 7;
  const next = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  return Array.from({ length: count }, (_, i) => {
    const phraseCount = 1 + Math.floor(next() * 6);
    const texts = Array.from({ length: phraseCount }, () =>
      Array.from({ length: 1 + Math.floor(next() * 5) }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' '),
    );
    return [`file-${i}`, texts];
  });
}

export const FIXTURE_QUERIES = [
  'sepsis',
  'sep',
  's',
  'shock fluid',
  'septic shock',
  'dos',
  'dose',
  'x',
  'ray',
  'x-ray',
  'gcs',
  'gcs-15',
  '15',
  'glas coma',
  'news2',
  'stroke',
  'naïve',
  'na',
  'the of',
  'adrenaline anaphylaxis',
  'early warn',
  'zzz',
  'c',
  'chest pain',
];
