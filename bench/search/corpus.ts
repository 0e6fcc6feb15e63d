/*
 * Builds the benchmark's input: files with ranked phrases, and queries to run on them. Both draw
 * on a vocabulary with the listed stems at the front and made-up rare words behind, and skewed
 * picks favour the front. Choices take successive numbers from one seeded stream, so adding,
 * dropping or reordering a draw changes what follows it. Each engine's process generates the data
 * anew, so result lists can be compared only while those streams agree.
 */
import { mulberry32 as random } from '../../server/src/random';
/**
 * A deterministic set of clinical-looking files and queries: the same seed gives the same
 * texts on every machine, so runs compare.
 */

const STEMS = [
  'sepsis',
  'septic',
  'shock',
  'fluid',
  'resuscitation',
  'antibiotic',
  'lactate',
  'blood',
  'culture',
  'pressure',
  'paediatric',
  'neonatal',
  'adult',
  'dose',
  'dosing',
  'infusion',
  'bolus',
  'cardiac',
  'arrest',
  'airway',
  'breathing',
  'circulation',
  'trauma',
  'fracture',
  'head',
  'injury',
  'stroke',
  'thrombolysis',
  'seizure',
  'status',
  'epilepticus',
  'asthma',
  'bronchiolitis',
  'croup',
  'anaphylaxis',
  'adrenaline',
  'hypoglycaemia',
  'glucose',
  'insulin',
  'diabetic',
  'ketoacidosis',
  'potassium',
  'sodium',
  'electrolyte',
  'renal',
  'kidney',
  'acute',
  'chronic',
  'failure',
  'heart',
  'myocardial',
  'infarction',
  'chest',
  'pain',
  'analgesia',
  'morphine',
  'paracetamol',
  'ibuprofen',
  'sedation',
  'ketamine',
  'intubation',
  'ventilation',
  'oxygen',
  'saturation',
  'pneumonia',
  'meningitis',
  'encephalitis',
  'fever',
  'febrile',
  'neutropenia',
  'oncology',
  'transfusion',
  'haemorrhage',
  'obstetric',
  'postpartum',
  'eclampsia',
  'magnesium',
  'burns',
  'scald',
  'poisoning',
  'overdose',
  'naloxone',
  'opioid',
  'alcohol',
  'withdrawal',
  'delirium',
  'dementia',
  'falls',
  'frailty',
  'palliative',
  'end',
  'life',
  'care',
  'pathway',
  'triage',
  'assessment',
  'score',
  'scoring',
  'calculator',
  'early',
  'warning',
  'deterioration',
  'observation',
  'monitoring',
  'escalation',
  'referral',
  'discharge',
  'guideline',
  'protocol',
  'management',
  'treatment',
  'investigation',
  'diagnosis',
  'imaging',
  'ultrasound',
  'x-ray',
  'computed',
  'tomography',
  'anticoagulation',
  'warfarin',
  'heparin',
  'embolism',
  'pulmonary',
  'deep',
  'vein',
  'thrombosis',
  'appendicitis',
  'abdominal',
  'surgical',
  'wound',
  'infection',
  'cellulitis',
  'abscess',
  'urinary',
  'tract',
  'catheter',
  'dehydration',
  'gastroenteritis',
  'vomiting',
  'diarrhoea',
  'jaundice',
  'liver',
  'hepatic',
  'pancreatitis',
  'bowel',
  'obstruction',
  'hernia',
  'orthopaedic',
  'spinal',
  'cord',
  'compression',
  'neurological',
  'glasgow',
  'coma',
  'scale',
];
const SYLLABLES = [
  'car',
  'dio',
  'neo',
  'pha',
  'lo',
  'mi',
  'cin',
  'tra',
  'zol',
  'pam',
  'ox',
  'ine',
  'ate',
  'ol',
  'ide',
  'hep',
  'ren',
  'gas',
  'tro',
  'en',
  'ter',
  'my',
  'cyt',
  'osis',
  'itis',
  'al',
  'ic',
  'ven',
  'ar',
  'bi',
  'pro',
  'sta',
];

/** The long tail of the vocabulary: drug-like and anatomy-like words made of syllables. */
function rareWords(count: number, next: () => number): string[] {
  const words = new Set<string>();
  // Repeated words leave the set's size unchanged, so the loop runs until `count` distinct ones
  // exist; a count beyond what two to four syllables can form would never end.
  while (words.size < count) {
    const length = 2 + Math.floor(next() * 3);
    let word = '';
    for (let i = 0; i < length; i += 1) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

const FILLERS = ['the', 'of', 'and', 'in', 'with', 'for', 'to', 'a', 'on', 'after', 'before', 'children', 'patients'];

/**
 * `phrases` runs from most to least important: the engines give the first the highest boost, and
 * `title` repeats its text.
 */
export interface GeneratedFile {
  fileId: string;
  folderId: string;
  moduleId: string;
  title: string;
  fileType: string;
  phrases: { text: string }[];
}

const FILE_TYPES = ['document', 'pdf', 'calculator', 'flowchart', 'weblink'];

export function generateFiles(count: number, seed = 20240611): GeneratedFile[] {
  const next = random(seed);
  // The rare words have their own generator, so `generateQueries` can rebuild the same list
  // without replaying the file draws. Order matters: cubing turns a draw of 0.5 into 0.125, so low
  // positions come up far more often.
  const vocabulary = [...STEMS, ...rareWords(6000, random(seed + 1))];
  // Skewed choice: some words are everywhere, most are rare, as in real content.
  const word = () => vocabulary[Math.floor(next() ** 3 * vocabulary.length)];
  const phrase = (words: number) => {
    const out: string[] = [];
    for (let i = 0; i < words; i += 1) {
      // `words` counts passes, not output: a pass may also add a code, so three passes give three
      // to six entries.
      out.push(next() < 0.2 ? FILLERS[Math.floor(next() * FILLERS.length)] : word());
      // Codes and numbers turn up in titles: "NEWS2", "stage-3".
      if (next() < 0.05) out.push(`${word()}-${Math.floor(next() * 10)}`);
    }
    const text = out.join(' ');
    return next() < 0.3 ? text.charAt(0).toUpperCase() + text.slice(1) : text;
  };
  const files: GeneratedFile[] = [];
  for (let i = 0; i < count; i += 1) {
    const phraseCount = 1 + Math.floor(next() * 6);
    const phrases = Array.from({ length: phraseCount }, (_, rank) => ({ text: phrase(rank === 0 ? 3 : 2 + Math.floor(next() * 8)) }));
    // The suffix `i` keeps ids unique while the multiplication scatters their order: file 13 gives
    // 102947 % 100003, hence `f2944-13`.
    files.push({
      fileId: `f${(i * 7919) % 100003}-${i}`,
      folderId: `folder${i % 97}`,
      moduleId: `module${i % 13}`,
      title: phrases[0].text,
      fileType: FILE_TYPES[i % FILE_TYPES.length],
      phrases,
    });
  }
  return files;
}

/** Queries of one to three words, about half of them cut to a prefix. */
export function generateQueries(count: number, seed = 77): string[] {
  const next = random(seed);
  // This seed must stay `generateFiles`' default plus one, or the rare words in queries would
  // mostly be absent from the files.
  const vocabulary = [...STEMS, ...rareWords(6000, random(20240611 + 1))];
  const queries: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const words = 1 + Math.floor(next() * 3);
    const parts: string[] = [];
    for (let w = 0; w < words; w += 1) {
      // The exponents are below the files' 3, so queries reach further into the rarer words.
      const stem = next() < 0.7 ? STEMS[Math.floor(next() ** 1.5 * STEMS.length)] : vocabulary[Math.floor(next() ** 2 * vocabulary.length)];
      // A cut keeps 30 to 80% of the letters, rounded up, and at least two: `sepsis` leaves two to
      // five, while `end` can survive whole.
      parts.push(next() < 0.5 ? stem.slice(0, Math.max(2, Math.ceil(stem.length * (0.3 + next() * 0.5)))) : stem);
    }
    queries.push(next() < 0.2 ? parts.join(' ').toUpperCase() : parts.join(' '));
  }
  return queries;
}
