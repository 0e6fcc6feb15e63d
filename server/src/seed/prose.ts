// Clinical prose for generated content: sentences made from templates and word lists that read
// like guideline text (doses, routes, thresholds, escalation), so that search benchmarks index
// and snippet text of realistic shape and vocabulary. Deterministic for a given random source.

const CONDITIONS = [
  'sepsis',
  'septic shock',
  'community-acquired pneumonia',
  'urinary tract infection',
  'cellulitis',
  'meningitis',
  'acute kidney injury',
  'diabetic ketoacidosis',
  'hypoglycaemia',
  'hyperkalaemia',
  'hyponatraemia',
  'asthma',
  'acute exacerbation of COPD',
  'pulmonary embolism',
  'deep vein thrombosis',
  'atrial fibrillation',
  'heart failure',
  'acute coronary syndrome',
  'stroke',
  'transient ischaemic attack',
  'status epilepticus',
  'anaphylaxis',
  'upper gastrointestinal bleeding',
  'major haemorrhage',
  'head injury',
  'hip fracture',
  'delirium',
  'alcohol withdrawal',
  'opioid toxicity',
  'paracetamol overdose',
  'bronchiolitis',
  'croup',
  'febrile neutropenia',
  'pre-eclampsia',
  'postpartum haemorrhage',
  'neonatal jaundice',
  'dehydration',
  'pancreatitis',
  'appendicitis',
  'bowel obstruction',
];
const DRUGS = [
  'amoxicillin',
  'co-amoxiclav',
  'piperacillin-tazobactam',
  'meropenem',
  'gentamicin',
  'vancomycin',
  'clarithromycin',
  'doxycycline',
  'ceftriaxone',
  'metronidazole',
  'flucloxacillin',
  'adrenaline',
  'hydrocortisone',
  'salbutamol',
  'ipratropium',
  'magnesium sulfate',
  'prednisolone',
  'enoxaparin',
  'apixaban',
  'heparin',
  'alteplase',
  'aspirin',
  'clopidogrel',
  'furosemide',
  'insulin',
  'glucose 10%',
  'glucagon',
  'calcium gluconate',
  'naloxone',
  'lorazepam',
  'levetiracetam',
  'phenytoin',
  'morphine',
  'paracetamol',
  'ibuprofen',
  'ondansetron',
  'tranexamic acid',
  'acetylcysteine',
  'chlordiazepoxide',
  'thiamine',
  'oxytocin',
  'carboprost',
  'labetalol',
  'nifedipine',
];
/**
 * Drawn independently of the drug, so a pairing in the text carries no clinical meaning; only the
 * shape of the sentence is realistic.
 */
const DOSES = [
  '500 mg',
  '1 g',
  '2 g',
  '4.5 g',
  '5 mg/kg',
  '15 mg/kg',
  '0.5 mg',
  '10 mg',
  '40 mg',
  '100 mg',
  '1 mg',
  '20 mL/kg',
  '250 mL',
  '0.1 unit/kg/hour',
];
const ROUTES = ['IV', 'orally', 'IM', 'subcutaneously', 'by nebuliser', 'as an infusion over 30 minutes'];
const FREQUENCIES = [
  'every 8 hours',
  'twice daily',
  'once daily',
  'every 6 hours',
  'as a single dose',
  'every 4 hours when needed',
  'every 12 hours',
];
const POPULATIONS = [
  'adults',
  'children over 5 years',
  'infants',
  'older people with frailty',
  'pregnant women',
  'patients on dialysis',
  'patients with renal impairment',
];
/**
 * Entries that need an article carry their own, because the templates put none in front: "check a
 * chest X-ray within 4 hours".
 */
const INVESTIGATIONS = [
  'lactate',
  'blood cultures',
  'a full blood count',
  'urea and electrolytes',
  'a venous blood gas',
  'capillary glucose',
  'troponin',
  'a 12-lead ECG',
  'a chest X-ray',
  'CRP',
  'coagulation studies',
  'liver function tests',
  'a urine dipstick',
  'CT of the head',
];
const TIMES = ['one hour', '30 minutes', '4 hours', '6 hours', '24 hours', '48 hours', '72 hours', 'the next ward round'];
/**
 * Each entry reads as a singular, since templates follow it with "persists" or "is present"; a
 * plural entry would break the grammar.
 */
const SIGNS = [
  'hypotension',
  'tachycardia',
  'a respiratory rate above 25',
  'new confusion',
  'oxygen saturation below 92%',
  'a lactate above 4 mmol/L',
  'reduced urine output',
  'a non-blanching rash',
  'a reduced level of consciousness',
  'chest pain',
  'a temperature above 38 °C',
  'mottled skin',
];
const TEAMS = [
  'critical care outreach team',
  'medical registrar',
  'on-call consultant',
  'paediatric team',
  'obstetric registrar',
  'surgical team',
  'microbiologist',
  'pharmacist',
];
const OBSERVATIONS = [
  'blood pressure',
  'heart rate',
  'respiratory rate',
  'oxygen saturation',
  'temperature',
  'the NEWS2 score',
  'fluid balance',
  'capillary glucose',
  'the Glasgow Coma Scale',
];
/**
 * Read after "every", which is why one entry is a bare "hour" with no number.
 */
const INTERVALS = ['15 minutes', '30 minutes', 'hour', '4 hours'];
const CONTRAS = ['penicillin allergy', 'severe renal impairment', 'pregnancy', 'active bleeding', 'myasthenia gravis', 'QT prolongation'];
const ACTIONS = [
  'narrow the antibiotic',
  'switch to oral treatment',
  'stop treatment',
  'repeat the fluid bolus',
  'refer for imaging',
  'discuss with the consultant',
  'plan discharge',
];
/**
 * Capitalised to stand alone as headings; titles lower-case them after the colon.
 */
const HEADINGS = [
  'Assessment',
  'Immediate management',
  'Investigations',
  'Treatment',
  'Dosing',
  'Monitoring',
  'Escalation',
  'Special populations',
  'Review',
  'Discharge',
  'Safety netting',
  'Background',
  'Red flags',
  'Referral',
];
const SCORE_WORDS = ['score', 'risk score', 'severity score', 'index', 'scale', 'calculator'];

/**
 * Each template receives the picker as an argument, so all its draws come from the caller's random
 * source. Slots are filled left to right, one draw each. Adding, removing or reordering templates,
 * slots or list entries therefore changes the text that a given seed produces.
 */
const TEMPLATES: ((pick: <T>(list: T[]) => T) => string)[] = [
  (p) => `Give ${p(DRUGS)} ${p(DOSES)} ${p(ROUTES)} ${p(FREQUENCIES)} for ${p(CONDITIONS)}.`,
  (p) => `In ${p(POPULATIONS)} with suspected ${p(CONDITIONS)}, check ${p(INVESTIGATIONS)} within ${p(TIMES)}.`,
  (p) => `Escalate to the ${p(TEAMS)} if ${p(SIGNS)} persists despite treatment.`,
  (p) => `Consider ${p(CONDITIONS)} when ${p(SIGNS)} and ${p(SIGNS)} occur together.`,
  (p) => `Review ${p(INVESTIGATIONS)} at ${p(TIMES)} and ${p(ACTIONS)} when the patient improves.`,
  (p) => `Avoid ${p(DRUGS)} in ${p(CONTRAS)}; use ${p(DRUGS)} instead and record the reason.`,
  (p) => `Monitor ${p(OBSERVATIONS)} every ${p(INTERVALS)} during the first ${p(TIMES)}.`,
  (p) => `Repeat ${p(INVESTIGATIONS)} after ${p(TIMES)} if ${p(SIGNS)} is present.`,
  (p) => `Reduce the dose of ${p(DRUGS)} in ${p(POPULATIONS)} and check levels before the third dose.`,
  (p) => `Do not delay ${p(DRUGS)} while waiting for ${p(INVESTIGATIONS)}.`,
  (p) => `Document the ${p(OBSERVATIONS)} and the time of the first dose in the notes.`,
  (p) => `Seek advice from the ${p(TEAMS)} before starting ${p(DRUGS)} in ${p(POPULATIONS)}.`,
];

export interface Prose {
  /**
   * Uses one draw from the same random stream as the other methods, so a call here shifts whatever
   * text is generated after it. An empty list gives undefined, despite the return type.
   */
  pick<T>(list: T[]): T;
  sentence(): string;
  paragraph(sentences: number): string;
  heading(): string;
  condition(): string;
  /** A title such as "Hyperkalaemia: Treatment" or "Wells risk score". */
  title(kind: 'document' | 'pdf' | 'calculator' | 'flowchart' | 'weblink'): string;
}

/**
 * Changes only the first character, so "acute exacerbation of COPD" keeps its capitals further on.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Expects `random` to behave like Math.random, at least 0 and below 1; a value of 1 would index
 * past the end of a list. The returned object keeps no other state, so the same source and the
 * same order of calls repeat the same text.
 */
export function createProse(random: () => number): Prose {
  // With the six routes, a draw of 0.5 gives index 3, "subcutaneously".
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  // One draw chooses the template and the template then makes its own: with twelve templates, 0.25
  // gives index 3, the "Consider" sentence, which takes three more.
  const sentence = () => TEMPLATES[Math.floor(random() * TEMPLATES.length)](pick);
  return {
    pick,
    sentence,
    // Array.from calls `sentence` with an element and an index, which it ignores; giving it a
    // parameter would change that. A count of 0 gives an empty string.
    paragraph: (count) => Array.from({ length: count }, sentence).join(' '),
    heading: () => pick(HEADINGS),
    condition: () => pick(CONDITIONS),
    // The condition is drawn before the kind is looked at. Flowchart and weblink stop at that one
    // draw, while the other kinds take a second, so the kind asked for also affects later text.
    title(kind) {
      const condition = capital(pick(CONDITIONS));
      switch (kind) {
        case 'calculator':
          return `${condition} ${pick(SCORE_WORDS)}`;
        case 'flowchart':
          return `${condition} pathway`;
        case 'pdf':
          return `${condition}: ${pick(['dosing table', 'quick reference', 'poster', 'protocol'])}`;
        case 'weblink':
          return `${condition} (national guidance)`;
        default:
          // Serves the "document" kind: "hyperkalaemia" with the heading "Red flags" becomes
          // "Hyperkalaemia: red flags".
          return `${condition}: ${pick(HEADINGS).toLowerCase()}`;
      }
    },
  };
}

/** A drug, condition or sign of the prose: what a clinician would type into the search. */
export const PROSE_VOCABULARY = [...CONDITIONS, ...DRUGS, ...INVESTIGATIONS, ...SIGNS, ...HEADINGS];
