import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectTitle, fileAddress, onTop, openDepartment, signIn } from './support/journeys';

const MODULE = 'module-clinical-scores';
const NO_RESULT = 'Answer the questions above and results will update here automatically';

/** The calculator on top (screens below stay in the page, hidden). */
const calculator = (page: Page) => onTop(page, 'calculator-screen');
const question = (calc: Locator, id: string) => calc.getByTestId(`question-${id}`);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * An option button, found by its label the way a screen reader names it (the hint follows the
 * label): a radio button for a single choice, a check box where several may be chosen.
 */
function option(calc: Locator, questionId: string, label: string): Locator {
  const name = new RegExp(`^${escapeRegExp(label)}( .+)?$`);
  const within = question(calc, questionId);
  return within.getByRole('radio', { name }).or(within.getByRole('checkbox', { name }));
}

/** A number field, found by its question's label. */
function numberField(calc: Locator, questionId: string, label: string): Locator {
  return question(calc, questionId).getByRole('textbox', { name: label, exact: true });
}

/** The texts of the result elements in order, or null while the placeholder is shown. */
async function resultTexts(calc: Locator): Promise<string[] | null> {
  if (await calc.getByTestId('no-result').isVisible()) return null;
  const texts = await calc.getByTestId('results-list').locator(':scope > div').allInnerTexts();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

async function expectNoResult(calc: Locator) {
  await expect(calc.getByTestId('no-result')).toHaveText(NO_RESULT);
  await expect(calc.getByTestId('results-list')).toHaveCount(0);
  // The header is light while there is nothing to show.
  await expect(calc.getByTestId('results-header')).toHaveCSS('background-color', 'rgb(242, 242, 242)');
}

// The published CURB-65 bands (Lim et al., Thorax 2003) and their 30-day mortality.
const CURB65_BANDS = {
  low: 'Low severity: 30-day mortality 1.5%. Likely suitable for treatment at home.',
  moderate: 'Moderate severity: 30-day mortality 9.2%. Consider a short stay in hospital or hospital-supervised outpatient treatment.',
  high: 'High severity: 30-day mortality 22%. Manage in hospital as severe pneumonia; with a score of 4 or 5 assess for intensive care.',
} as const;

function curb65Result(score: number): string[] {
  const band = score <= 1 ? 'low' : score === 2 ? 'moderate' : 'high';
  return [`CURB-65 score ${score}`, CURB65_BANDS[band], `CURB-65 score ${score} (${band} severity).`];
}

async function expectCurb65(calc: Locator, score: number) {
  await expect(calc.getByTestId('results-header')).toHaveCSS('background-color', 'rgb(64, 64, 64)');
  await expect.poll(() => resultTexts(calc)).toEqual(curb65Result(score));
}

test('CURB-65 opened from its module scores every answer by the published criteria', async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openDepartment(page, 'dept-clinical-tools');
  await onTop(page, `module.${MODULE}`).click();
  await onTop(page, 'file.calc-curb-65').click();

  await expectTitle(page, 'CURB-65 score');
  const calc = calculator(page);
  await expect(calc.getByTestId('calculator-subtitle')).toHaveText('Severity of community-acquired pneumonia');
  await expect(calc.locator('[data-testid^="question-"]')).toHaveText([
    /^Confusion/,
    /^Blood urea/,
    /^Respiratory rate/,
    /^Systolic blood pressure/,
    /^Diastolic blood pressure/,
    /^Age/,
  ]);
  await expect(question(calc, 'urea')).toContainText('mmol/L');
  await expectNoResult(calc);

  const urea = numberField(calc, 'urea', 'Blood urea');
  const rate = numberField(calc, 'respiratoryRate', 'Respiratory rate');
  const systolic = numberField(calc, 'systolic', 'Systolic blood pressure');
  const diastolic = numberField(calc, 'diastolic', 'Diastolic blood pressure');
  const age = numberField(calc, 'age', 'Age');

  // Every answer at the edge that does not yet score; the result waits for the last one.
  await option(calc, 'confusion', 'No').click();
  await expect(option(calc, 'confusion', 'No')).toBeChecked();
  await expect(option(calc, 'confusion', 'Yes')).not.toBeChecked();
  await expectNoResult(calc);
  for (const [field, value] of [
    [urea, '7'],
    [rate, '29'],
    [systolic, '90'],
    [diastolic, '61'],
  ] as const) {
    await field.fill(value);
    await expectNoResult(calc);
  }
  await age.pressSequentially('64');
  await expectCurb65(calc, 0);

  // Each criterion in turn crosses its threshold and adds its point.
  const steps: [string, () => Promise<void>, number][] = [
    ['confusion', () => option(calc, 'confusion', 'Yes').click(), 1],
    ['urea above 7 mmol/L', () => urea.fill('7.1'), 2],
    ['respiratory rate of 30', () => rate.fill('30'), 3],
    ['diastolic pressure of 60', () => diastolic.fill('60'), 4],
    ['age of 65', () => age.fill('65'), 5],
    // One point for the blood pressure, whether from the diastolic or the systolic pressure.
    ['diastolic pressure back to 61', () => diastolic.fill('61'), 4],
    ['systolic pressure of 89', () => systolic.fill('89'), 5],
    ['both pressures low', () => diastolic.fill('55'), 5],
    ['a decimal comma', () => urea.fill('6,9'), 4],
  ];
  for (const [step, answer, score] of steps) {
    await test.step(`${step}: score ${score}`, async () => {
      await answer();
      await expectCurb65(calc, score);
    });
  }

  // An answer out of range names the range and takes the result away until it is corrected.
  await age.fill('130');
  await expect(question(calc, 'age')).toContainText('Enter a value from 0 to 120 years.');
  await expectNoResult(calc);
  await age.fill('80');
  await expect(question(calc, 'age')).not.toContainText('Enter a value');
  await expectCurb65(calc, 4);

  // Tapping the chosen option again clears it; an unanswered question leaves no result.
  await option(calc, 'confusion', 'Yes').click();
  await expect(option(calc, 'confusion', 'Yes')).not.toBeChecked();
  await expect(option(calc, 'confusion', 'No')).not.toBeChecked();
  await expectNoResult(calc);
  await option(calc, 'confusion', 'No').click();
  await expectCurb65(calc, 3);
  await page.screenshot({ path: test.info().outputPath('curb-65.png') });
});

type Answer = { id: string; label: string } & ({ choose: string[] } | { type: string });

interface CalculatorCase {
  fileId: string;
  title: string;
  firstQuestion: string;
  /** How the case was chosen, and where its result comes from. */
  example: string;
  answers: Answer[];
  /** Result texts that must all show; the first is the result's header. */
  expected: string[];
}

const CALCULATORS: CalculatorCase[] = [
  {
    fileId: 'calc-bmi',
    title: 'Body mass index (BMI)',
    firstQuestion: 'Weight',
    example: '70 kg at 175 cm: 70 / 1.75² = 22.86, WHO normal weight',
    answers: [
      { id: 'weight', label: 'Weight', type: '70' },
      { id: 'height', label: 'Height', type: '175' },
    ],
    expected: ['BMI 22.9 kg/m²', 'WHO class: Normal weight', 'BMI 22.9 kg/m² (weight 70 kg, height 175 cm): Normal weight (WHO).'],
  },
  {
    fileId: 'calc-cha2ds2-vasc',
    title: 'CHA₂DS₂-VASc score',
    firstQuestion: 'Age',
    example: 'a woman of 75 or over with hypertension: 2 + 1 + 1 = 4, adjusted stroke rate 4.0% a year (Lip et al. 2010)',
    answers: [
      { id: 'age', label: 'Age', choose: ['75 or over'] },
      { id: 'sex', label: 'Sex', choose: ['Female'] },
      { id: 'heartFailure', label: 'Congestive heart failure', choose: ['No'] },
      { id: 'hypertension', label: 'Hypertension', choose: ['Yes'] },
      { id: 'diabetes', label: 'Diabetes mellitus', choose: ['No'] },
      { id: 'stroke', label: 'Prior stroke, TIA or thromboembolism', choose: ['No'] },
      { id: 'vascular', label: 'Vascular disease', choose: ['No'] },
    ],
    expected: ['CHA₂DS₂-VASc score 4', 'Adjusted stroke rate: 4.0% per year', 'Oral anticoagulation is recommended for stroke prevention.'],
  },
  {
    fileId: 'calc-ckd-epi-2021',
    title: 'eGFR (CKD-EPI 2021, creatinine)',
    firstQuestion: 'Serum creatinine',
    example: 'a man of 50 with creatinine 1.0 mg/dL: 142 × (1.0/0.9)^−1.200 × 0.9938^50 = 91.7',
    answers: [
      { id: 'creatinine', label: 'Serum creatinine', type: '1.0' },
      { id: 'age', label: 'Age', type: '50' },
      { id: 'sex', label: 'Sex', choose: ['Male'] },
    ],
    expected: ['eGFR 92 mL/min/1.73 m²', 'GFR category G1: normal or high.'],
  },
  {
    fileId: 'calc-curb-65',
    title: 'CURB-65 score',
    firstQuestion: 'Confusion',
    example: 'a confused patient of 70, urea 8 mmol/L, 32 breaths a minute, 85/55 mmHg: every criterion, 5',
    answers: [
      { id: 'confusion', label: 'Confusion', choose: ['Yes'] },
      { id: 'urea', label: 'Blood urea', type: '8' },
      { id: 'respiratoryRate', label: 'Respiratory rate', type: '32' },
      { id: 'systolic', label: 'Systolic blood pressure', type: '85' },
      { id: 'diastolic', label: 'Diastolic blood pressure', type: '55' },
      { id: 'age', label: 'Age', type: '70' },
    ],
    expected: curb65Result(5),
  },
  {
    fileId: 'calc-glasgow-coma-scale',
    title: 'Glasgow Coma Scale (GCS)',
    firstQuestion: 'Eye opening',
    example: 'eyes open to speech (3), confused (4), localises to pain (5): 12, moderate',
    answers: [
      { id: 'eye', label: 'Eye opening', choose: ['To speech'] },
      { id: 'verbal', label: 'Verbal response', choose: ['Confused'] },
      { id: 'motor', label: 'Motor response', choose: ['Localises to pain'] },
    ],
    expected: ['GCS 12', 'E3 V4 M5', 'Severity of head injury: moderate (9 to 12).', 'GCS 12 (E3 V4 M5), moderate.'],
  },
  {
    fileId: 'calc-has-bled',
    title: 'HAS-BLED score',
    firstQuestion: 'Uncontrolled hypertension',
    example: 'hypertension, abnormal renal function, age over 65 and antiplatelet drugs: 4, 8.70 bleeds per 100 patient-years (Pisters et al. 2010)',
    answers: [
      { id: 'hypertension', label: 'Uncontrolled hypertension', choose: ['Yes'] },
      { id: 'organs', label: 'Abnormal renal or liver function', choose: ['Renal: dialysis, transplant or creatinine 200 µmol/L or more'] },
      { id: 'stroke', label: 'Prior stroke', choose: ['No'] },
      { id: 'bleeding', label: 'Prior major bleeding or predisposition to bleeding', choose: ['No'] },
      { id: 'labileInr', label: 'Labile INR', choose: ['No'] },
      { id: 'elderly', label: 'Age over 65', choose: ['Yes'] },
      { id: 'drugsAlcohol', label: 'Drugs or alcohol', choose: ['Antiplatelet agents or NSAIDs'] },
    ],
    expected: [
      'HAS-BLED score 4',
      'Major bleeds: 8.70 per 100 patient-years',
      'High risk of bleeding. Use caution and review regularly; correct the modifiable risk factors.',
      'HAS-BLED score 4 (high bleeding risk).',
    ],
  },
  {
    fileId: 'calc-meld',
    title: 'MELD score (original UNOS)',
    firstQuestion: 'Serum creatinine',
    example: 'creatinine 2.0, bilirubin 3.0 mg/dL, INR 1.5, no dialysis: 10 × (0.957 ln 2 + 0.378 ln 3 + 1.120 ln 1.5 + 0.643) = 21.8',
    answers: [
      { id: 'creatinine', label: 'Serum creatinine', type: '2.0' },
      { id: 'bilirubin', label: 'Total bilirubin', type: '3.0' },
      { id: 'inr', label: 'INR', type: '1.5' },
    ],
    expected: ['MELD 22', 'Three-month mortality: 19.6%', 'Calculated with creatinine 2.00 mg/dL, bilirubin 3.00 mg/dL, INR 1.50.'],
  },
  {
    fileId: 'calc-perc',
    title: 'PERC rule for pulmonary embolism',
    firstQuestion: 'Clinical probability of PE below 15%',
    example: 'low clinical probability, 40 years, 80/min, 98%, no other criterion: PERC negative (Kline et al. 2004)',
    answers: [
      { id: 'lowProbability', label: 'Clinical probability of PE below 15%', choose: ['Yes'] },
      { id: 'age', label: 'Age', type: '40' },
      { id: 'heartRate', label: 'Heart rate', type: '80' },
      { id: 'saturation', label: 'Oxygen saturation on room air', type: '98' },
      { id: 'legSwelling', label: 'Unilateral leg swelling', choose: ['No'] },
      { id: 'haemoptysis', label: 'Haemoptysis', choose: ['No'] },
      { id: 'surgeryTrauma', label: 'Surgery or trauma in the past 4 weeks', choose: ['No'] },
      { id: 'priorVte', label: 'Prior pulmonary embolism or deep vein thrombosis', choose: ['No'] },
      { id: 'hormones', label: 'Hormone use', choose: ['No'] },
    ],
    expected: ['0 of 8 criteria present', 'PERC negative. The probability of PE is below 2%; no further testing for PE is needed.'],
  },
  {
    fileId: 'calc-qsofa',
    title: 'qSOFA score',
    firstQuestion: 'Respiratory rate',
    example: '24 breaths a minute, normal mentation, systolic 95 mmHg: 2, positive (Seymour et al. 2016)',
    answers: [
      { id: 'respiratoryRate', label: 'Respiratory rate', type: '24' },
      { id: 'mentation', label: 'Altered mentation', choose: ['No'] },
      { id: 'systolic', label: 'Systolic blood pressure', type: '95' },
    ],
    expected: [
      'qSOFA score 2',
      'Positive: higher risk of a poor outcome. Look for organ dysfunction, start or escalate treatment and consider critical care.',
      'qSOFA 2 (positive): respiratory rate 24/min, normal mentation, systolic blood pressure 95 mmHg.',
    ],
  },
  {
    fileId: 'calc-wells-dvt',
    title: "Wells' criteria for DVT",
    firstQuestion: 'Active cancer',
    example: 'active cancer and calf swelling, an alternative diagnosis as likely: 1 + 1 − 2 = 0, DVT unlikely, low (Wells et al. 1997, 2003)',
    answers: [
      { id: 'cancer', label: 'Active cancer', choose: ['Yes'] },
      { id: 'immobilisation', label: 'Paralysis, paresis or recent plaster immobilisation of the leg', choose: ['No'] },
      { id: 'bedridden', label: 'Recently bedridden 3 days or more, or major surgery within 12 weeks', choose: ['No'] },
      { id: 'tenderness', label: 'Localised tenderness along the deep venous system', choose: ['No'] },
      { id: 'legSwollen', label: 'Entire leg swollen', choose: ['No'] },
      { id: 'calfSwelling', label: 'Calf swelling 3 cm or more compared with the other leg', choose: ['Yes'] },
      { id: 'pittingOedema', label: 'Pitting oedema confined to the symptomatic leg', choose: ['No'] },
      { id: 'collateralVeins', label: 'Collateral superficial veins (not varicose)', choose: ['No'] },
      { id: 'previousDvt', label: 'Previously documented DVT', choose: ['No'] },
      { id: 'alternative', label: 'Alternative diagnosis at least as likely as DVT', choose: ['Yes'] },
    ],
    expected: [
      'Wells score 0',
      'DVT unlikely. Test D-dimer: a negative D-dimer excludes DVT; a positive one calls for ultrasound.',
      'Three-level probability: low (3%).',
      'Wells score for DVT 0: DVT unlikely.',
    ],
  },
];

for (const item of CALCULATORS) {
  test(`${item.title} opened from its address gives the known result for ${item.example}`, async ({ page }) => {
    await signIn(page, { address: fileAddress(MODULE, item.fileId), waitForMain: false });
    await expectTitle(page, item.title);
    const calc = calculator(page);
    const first = calc.locator('[data-testid^="question-"]').first();
    await expect(first).toBeVisible();
    await expect(first).toContainText(item.firstQuestion);
    await expectNoResult(calc);

    for (const answer of item.answers) {
      await expect(question(calc, answer.id)).toContainText(answer.label);
      if ('type' in answer) await numberField(calc, answer.id, answer.label).fill(answer.type);
      else for (const label of answer.choose) await option(calc, answer.id, label).click();
    }
    await expect.poll(async () => (await resultTexts(calc))?.[0]).toBe(item.expected[0]);
    const texts = await resultTexts(calc);
    expect(texts).toEqual(expect.arrayContaining(item.expected));
  });
}
