/*
 * These end-to-end tests drive the clinical calculators in a real browser and compare what they
 * show with results worked out beforehand. Small locator helpers find questions, options, units
 * and number fields inside the calculator on top, and the expect helpers read the result panel in
 * its empty, running and complete states. One long test walks CURB-65 across its thresholds, a
 * table of cases then yields one test per row, and the last tests cover units, copying, reset and
 * the compact bar. Reading the results takes a snapshot without waiting, so the assertions on it
 * poll until the page has caught up.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectTitle, fileAddress, onTop, openDepartment, signIn } from './support/journeys';

/**
 * The same id builds the module's test id in the first test and the direct addresses in the later
 * ones, so both ways in lead to the same module.
 */
const MODULE = 'module-clinical-scores';
/**
 * Compared as the whole text of the placeholder, so a change of wording in the app must be
 * repeated here.
 */
const NO_RESULT = 'Answer the questions above and results will update here automatically';

/** The calculator on top (screens below stay in the page, hidden). */
const calculator = (page: Page) => onTop(page, 'calculator-screen');
/**
 * The id is the question's key, such as "urea", not its visible label. The "question-" prefix is
 * also used on its own further down to list the questions or take the first, so the three places
 * must change together.
 */
const question = (calc: Locator, id: string) => calc.getByTestId(`question-${id}`);

/**
 * Makes a label safe to place inside a pattern by putting a backslash before each character with a
 * special meaning; "$&" stands for the character just matched. For example "1.5" becomes "1\.5",
 * which no longer matches "105".
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * An option button, found by its label the way a screen reader names it (the hint follows the
 * label): a radio button for a single choice, a check box where several may be chosen.
 */
function option(calc: Locator, questionId: string, label: string): Locator {
  // The label must be the whole name or be followed by a space and the hint. "No" therefore
  // matches "No" and "No" with a hint, but not "None" or "Not testable". If one option's label
  // were the start of another's, followed by a space, both would match and a click would fail,
  // because Playwright refuses to act on more than one element.
  const name = new RegExp(`^${escapeRegExp(label)}( .+)?$`);
  const within = question(calc, questionId);
  // Searching inside one question matters because labels such as "Yes" and "No" recur across
  // questions. Joining the two roles lets callers choose an option without knowing whether the
  // question takes one answer or several.
  return within.getByRole('radio', { name }).or(within.getByRole('checkbox', { name }));
}

/** A unit of a number question, a radio button named by the unit. */
function unitButton(calc: Locator, questionId: string, unit: string): Locator {
  // By default Playwright matches a name given as a string on any part of it and ignores case, so
  // "g/dL" would also find "mg/dL". The exact match rules that out.
  return question(calc, questionId).getByRole('radio', { name: unit, exact: true });
}

/** A number field, found by its question's label. */
function numberField(calc: Locator, questionId: string, label: string): Locator {
  // The role is "textbox", which fits a plain text input; an input of type number would have the
  // role "spinbutton" and not be found. The tests rely on text input when they enter "abc" or a
  // decimal comma.
  return question(calc, questionId).getByRole('textbox', { name: label, exact: true });
}

/** The texts of the result elements in order, or null while the placeholder is shown. */
async function resultTexts(calc: Locator): Promise<string[] | null> {
  // This check answers at once and does not wait, and neither does the reading of the texts below.
  // Callers therefore have to poll, or first wait for a result they know. Null means the
  // placeholder is showing, while an empty array means that neither the placeholder nor a result
  // element was there at that moment.
  if (await calc.getByTestId('no-result').isVisible()) return null;
  // Only the direct children are taken, so a div nested inside a result element does not add a
  // second entry. Callers depend on the positions: the header comes first, and for CURB-65 the
  // band and the documentation line follow.
  const texts = await calc.getByTestId('results-list').locator(':scope > div').allInnerTexts();
  // The inner text holds line breaks wherever the layout has them. Folding each run of white space
  // into one space lets the expected texts be written as single lines.
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

/**
 * Checks the empty state both before the first answer and after a reset. The assertions here retry
 * by themselves, so no polling is needed.
 */
async function expectNoResult(calc: Locator) {
  await expect(calc.getByTestId('no-result')).toHaveText(NO_RESULT);
  // A count of zero means the list is gone from the page, not merely hidden, so an old result
  // cannot linger behind the placeholder.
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

/**
 * Builds the three texts in the order the page shows them. Scores 0 and 1 are low, 2 is moderate
 * and 3 upwards is high. Without a documentation line the third text is only its opening, for
 * example "CURB-65 score 3 (high severity)", which expectCurb65 compares with a line shortened in
 * the same way.
 */
function curb65Result(score: number, documentation?: string): string[] {
  const band = score <= 1 ? 'low' : score === 2 ? 'moderate' : 'high';
  return [`CURB-65 score ${score}`, CURB65_BANDS[band], documentation ?? `CURB-65 score ${score} (${band} severity)`];
}

/** The complete result: the header, the band and the documentation line (compared by its start unless given). */
async function expectCurb65(calc: Locator, score: number, documentation?: string) {
  // The dark header marks that there is something to show, as opposed to the light one checked in
  // expectNoResult.
  await expect(calc.getByTestId('results-header')).toHaveCSS('background-color', 'rgb(64, 64, 64)');
  // The whole array is compared, so a missing or additional result element fails as well as a
  // wrong score. Polling is needed because the panel may still show the previous answer's result
  // when the first reading is taken.
  await expect
    .poll(async () => {
      const texts = await resultTexts(calc);
      // When the caller gives no documentation, the third text is cut at its first colon: "CURB-65
      // score 3 (high severity): confusion yes, …" becomes "CURB-65 score 3 (high severity)". The
      // band text has a colon too but is left whole. With any other number of texts nothing is
      // cut, and the comparison fails on the length.
      if (texts && documentation === undefined && texts.length === 3) texts[2] = texts[2].replace(/:.*$/, '');
      return texts;
    })
    .toEqual(curb65Result(score, documentation));
}

/** A running total while answers are missing: marked incomplete, with the count and no reading. */
async function expectRunning(calc: Locator, header: string, answered: number, of: number) {
  // Exactly two texts are expected, so a band or documentation line that appeared too early would
  // fail here. With the header "CURB-65 score 0", 1 answered and 6 in all, they begin "CURB-65
  // score 0 (incomplete)" and "1 of 6 answered.".
  await expect
    .poll(() => resultTexts(calc))
    .toEqual([`${header} (incomplete)`, `${answered} of ${of} answered. The interpretation is shown once every question is answered.`]);
}

test('CURB-65 opened from its module scores every answer by the published criteria', async ({ page }) => {
  await signIn(page);
  // The main screen has to be there before the walk through department, module, folder and file
  // can begin. The other tests skip this walk and open the calculator from its address.
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openDepartment(page, 'dept-clinical-tools');
  await onTop(page, `module.${MODULE}`).click();
  await onTop(page, 'folder.module-clinical-scores-folder-acute-and-emergency-medicine').click();
  await onTop(page, 'file.calc-curb-65').click();

  await expectTitle(page, 'CURB-65 score');
  const calc = calculator(page);
  await expect(calc.getByTestId('calculator-subtitle')).toHaveText('Severity of community-acquired pneumonia');
  // Given an array, this assertion checks the number and the order of the questions as well as
  // their texts: exactly six, in this sequence. The patterns fix only the start, because a
  // question's element also contains its units, options or hints.
  await expect(calc.locator('[data-testid^="question-"]')).toHaveText([
    /^Confusion/,
    /^Blood urea/,
    /^Respiratory rate/,
    /^Systolic blood pressure/,
    /^Diastolic blood pressure/,
    /^Age/,
  ]);
  // The urea values typed below never choose a unit, so they rely on this one being selected from
  // the start. In another unit the threshold of 7 would not apply to the number as typed.
  await expect(unitButton(calc, 'urea', 'mmol/L')).toBeChecked();
  await expectNoResult(calc);

  // Locators look the element up again on each use, so these five stay valid through all the
  // steps, even if the page draws the fields anew.
  const urea = numberField(calc, 'urea', 'Blood urea');
  const rate = numberField(calc, 'respiratoryRate', 'Respiratory rate');
  const systolic = numberField(calc, 'systolic', 'Systolic blood pressure');
  const diastolic = numberField(calc, 'diastolic', 'Diastolic blood pressure');
  const age = numberField(calc, 'age', 'Age');

  // Every answer at the edge that does not yet score; the running total counts the answers and
  // the reading waits for the last one.
  await option(calc, 'confusion', 'No').click();
  // The "No" answer counts as answered although it scores nothing: the total stays 0 while the
  // count goes to 1 of 6.
  await expect(option(calc, 'confusion', 'No')).toBeChecked();
  await expect(option(calc, 'confusion', 'Yes')).not.toBeChecked();
  await expectRunning(calc, 'CURB-65 score 0', 1, 6);
  // Starts at 1 for the confusion answer already given; the four values in the loop bring it to 5,
  // leaving age as the only open question.
  let answered = 1;
  // Each value sits just on the side that does not score: urea must be above 7, the rate at least
  // 30, the systolic pressure below 90 and the diastolic pressure 60 or less. An off-by-one error
  // in a comparison would therefore show as a point too many.
  for (const [field, value] of [
    [urea, '7'],
    [rate, '29'],
    [systolic, '90'],
    [diastolic, '61'],
  ] as const) {
    await field.fill(value);
    answered += 1;
    await expectRunning(calc, 'CURB-65 score 0', answered, 6);
  }
  // Here the keys are pressed one by one instead of the value being set at once, so the field
  // passes through "6" on its way to "64". Both are below 65, so the completed score is 0 either
  // way.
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
  // The steps build on each other and must run in this order, since each changes one answer and
  // leaves the rest standing. The fifth step reaches 5; raising the diastolic pressure to 61 drops
  // it to 4, a systolic pressure of 89 brings it back to 5, and a low diastolic pressure as well
  // adds nothing. The last step takes away the urea point, as 6,9 is read as 6.9. The actions are
  // wrapped in functions so that they run here and not while the list is built.
  for (const [step, answer, score] of steps) {
    await test.step(`${step}: score ${score}`, async () => {
      await answer();
      await expectCurb65(calc, score);
    });
  }

  // An answer out of range names the range and takes the reading away until it is corrected.
  await age.fill('130');
  // The range text is looked for inside the age question, so a message shown under another field
  // would not satisfy it.
  await expect(question(calc, 'age')).toContainText('Enter a value from 0 to 120 years.');
  // The score stood at 4, from respiratory rate, blood pressure, age and confusion. The rejected
  // age loses its point and no longer counts as answered, which leaves 3 and 5 of 6.
  await expectRunning(calc, 'CURB-65 score 3', 5, 6);
  // Text that is not a number says so.
  await age.fill('abc');
  await expect(calc.getByTestId('error-age')).toHaveText('Not a number. Enter digits, such as 1.5 or 1,5.');
  await age.fill('80');
  // Confirms that the message leaves once the value is valid. The age of 80 then restores its
  // point, and the total returns to 4.
  await expect(question(calc, 'age')).not.toContainText('Enter a value');
  await expectCurb65(calc, 4);

  // Tapping the chosen option again clears it; an unanswered question leaves the running total.
  await option(calc, 'confusion', 'Yes').click();
  // Both options are checked, because clearing "Yes" must leave the question open and not fall
  // over to "No". That is a different state: cleared, the total is incomplete with 5 of 6, whereas
  // "No" below gives the same 3 points as a complete result with its band.
  await expect(option(calc, 'confusion', 'Yes')).not.toBeChecked();
  await expect(option(calc, 'confusion', 'No')).not.toBeChecked();
  await expectRunning(calc, 'CURB-65 score 3', 5, 6);
  await option(calc, 'confusion', 'No').click();
  await expectCurb65(calc, 3);
  // The output path belongs to the running test, so screenshots from tests that run side by side
  // do not overwrite each other.
  await page.screenshot({ path: test.info().outputPath('curb-65.png') });
});

/** A choice, or a number typed after choosing its unit when the question takes several. */
type Answer = { id: string; label: string } & ({ choose: string[] } | { type: string; unit?: string });

/**
 * One row of the table below, which becomes one test. Title and example together form the test's
 * name, so rows that share a calculator need different examples: Playwright rejects two tests with
 * the same full title in a file.
 */
interface CalculatorCase {
  /**
   * Becomes the last part of the calculator's address. Several rows may share it, for instance to
   * enter the same patient in other units.
   */
  fileId: string;
  title: string;
  /**
   * Only has to be contained in the first question's text, so "Sodium" is enough for the question
   * labelled "Sodium (Na⁺)".
   */
  firstQuestion: string;
  /** How the case was chosen, and where its result comes from. */
  example: string;
  /**
   * Entered in this order. The list has to hold enough answers for a complete result, but not
   * every fact in the example: the MELD rows mention "no dialysis" and enter nothing for it.
   */
  answers: Answer[];
  /** Result texts that must all show; the first is the result's header. */
  expected: string[];
  /** Words of the published source cited in the about text. */
  source: string;
}

/**
 * Rows are independent, so their order carries no meaning. Where a number has no unit, the one
 * preselected on the page applies. Expected texts are rounded as the page shows them, so MELD 21.8
 * appears as 22, and they may be in another unit than the input: 9.6 mg/dL of corrected calcium
 * heads its result as 2.40 mmol/L. For QTc, a rate of 100 gives an RR interval of 60 / 100 = 0.6
 * s, and 400 divided by the cube root of 0.6 is 474 ms.
 */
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
    source: 'WHO Technical Report Series 894',
  },
  {
    fileId: 'calc-bmi',
    title: 'Body mass index (BMI)',
    firstQuestion: 'Weight',
    example: '154 lb at 69 in: 69.85 kg / 1.7526² = 22.74 (the same patient in pounds and inches)',
    answers: [
      { id: 'weight', label: 'Weight', unit: 'lb', type: '154' },
      { id: 'height', label: 'Height', unit: 'in', type: '69' },
    ],
    expected: ['BMI 22.7 kg/m²', 'WHO class: Normal weight', 'BMI 22.7 kg/m² (weight 154 lb, height 69 in): Normal weight (WHO).'],
    source: 'WHO Technical Report Series 894',
  },
  {
    fileId: 'calc-cha2ds2-vasc',
    title: 'CHA₂DS₂-VASc score',
    firstQuestion: 'Age',
    example: 'a woman of 75 or over with hypertension: 2 + 1 + 1 = 4, adjusted stroke rate 4.0% a year (ESC 2010 table)',
    answers: [
      { id: 'age', label: 'Age', choose: ['75 or over'] },
      { id: 'sex', label: 'Sex', choose: ['Female'] },
      { id: 'heartFailure', label: 'Congestive heart failure', choose: ['No'] },
      { id: 'hypertension', label: 'Hypertension', choose: ['Yes'] },
      { id: 'diabetes', label: 'Diabetes mellitus', choose: ['No'] },
      { id: 'stroke', label: 'Prior stroke, TIA or thromboembolism', choose: ['No'] },
      { id: 'vascular', label: 'Vascular disease', choose: ['No'] },
    ],
    expected: [
      'CHA₂DS₂-VASc score 4',
      'Adjusted stroke rate (ESC 2010 table): 4.0% per year',
      'Oral anticoagulation is recommended for stroke prevention.',
    ],
    source: 'Eur Heart J 2010;31(19):2369-2429',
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
    source: 'N Engl J Med 2021;385(19):1737-1749',
  },
  {
    fileId: 'calc-ckd-epi-2021',
    title: 'eGFR (CKD-EPI 2021, creatinine)',
    firstQuestion: 'Serum creatinine',
    example: 'the same man with creatinine 88.4 µmol/L (1.0 mg/dL): 91.7',
    answers: [
      { id: 'creatinine', label: 'Serum creatinine', unit: 'µmol/L', type: '88.4' },
      { id: 'age', label: 'Age', type: '50' },
      { id: 'sex', label: 'Sex', choose: ['Male'] },
    ],
    expected: [
      'eGFR 92 mL/min/1.73 m²',
      'GFR category G1: normal or high.',
      'eGFR (CKD-EPI 2021, creatinine) 92 mL/min/1.73 m², KDIGO category G1 (creatinine 88.4 µmol/L, age 50, male).',
    ],
    source: 'N Engl J Med 2021;385(19):1737-1749',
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
    expected: curb65Result(
      5,
      'CURB-65 score 5 (high severity): confusion yes, urea 8 mmol/L, respiratory rate 32/min, blood pressure 85/55 mmHg, age 70 years.',
    ),
    source: 'Thorax 2003;58(5):377-382',
  },
  {
    fileId: 'calc-curb-65',
    title: 'CURB-65 score',
    firstQuestion: 'Confusion',
    example: 'blood urea nitrogen 25 mg/dL (8.9 mmol/L) and age 70, nothing else: 2',
    answers: [
      { id: 'confusion', label: 'Confusion', choose: ['No'] },
      { id: 'urea', label: 'Blood urea', unit: 'mg/dL BUN', type: '25' },
      { id: 'respiratoryRate', label: 'Respiratory rate', type: '18' },
      { id: 'systolic', label: 'Systolic blood pressure', type: '130' },
      { id: 'diastolic', label: 'Diastolic blood pressure', type: '80' },
      { id: 'age', label: 'Age', type: '70' },
    ],
    expected: curb65Result(
      2,
      'CURB-65 score 2 (moderate severity): confusion no, urea 25 mg/dL BUN, respiratory rate 18/min, blood pressure 130/80 mmHg, age 70 years.',
    ),
    source: 'Thorax 2003;58(5):377-382',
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
    source: 'Lancet 1974;2(7872):81-84',
  },
  {
    fileId: 'calc-glasgow-coma-scale',
    title: 'Glasgow Coma Scale (GCS)',
    firstQuestion: 'Eye opening',
    example: 'an intubated patient, eyes open to speech (3), localising (5): 8T, not graded in full',
    answers: [
      { id: 'eye', label: 'Eye opening', choose: ['To speech'] },
      { id: 'verbal', label: 'Verbal response', choose: ['Not testable: intubated'] },
      { id: 'motor', label: 'Motor response', choose: ['Localises to pain'] },
    ],
    expected: [
      'GCS 8T',
      'E3 VT M5',
      'Cannot be graded in full: intubated. The total counts only the responses that could be tested, so it is not comparable with a full GCS and has no severity band. Record the components.',
      'GCS 8T (E3 VT M5), not graded in full (intubated).',
    ],
    source: 'Lancet Neurol 2014;13(8):844-854',
  },
  {
    fileId: 'calc-has-bled',
    title: 'HAS-BLED score',
    firstQuestion: 'Uncontrolled hypertension',
    example:
      'hypertension, abnormal renal function, age over 65 and antiplatelet drugs: 4, 8.70 bleeds per 100 patient-years (Pisters et al. 2010)',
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
    source: 'Chest 2010;138(5):1093-1100',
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
    source: 'Hepatology 2001;33(2):464-470',
  },
  {
    fileId: 'calc-meld',
    title: 'MELD score (original UNOS)',
    firstQuestion: 'Serum creatinine',
    example: 'the same patient in µmol/L: creatinine 176.8 (2.0 mg/dL), bilirubin 51.3 (3.0 mg/dL)',
    answers: [
      { id: 'creatinine', label: 'Serum creatinine', unit: 'µmol/L', type: '176.8' },
      { id: 'bilirubin', label: 'Total bilirubin', unit: 'µmol/L', type: '51.3' },
      { id: 'inr', label: 'INR', type: '1.5' },
    ],
    expected: [
      'MELD 22',
      'Three-month mortality: 19.6%',
      'Calculated with creatinine 2.00 mg/dL, bilirubin 3.00 mg/dL, INR 1.50.',
      'MELD 22 (creatinine 176.8 µmol/L, bilirubin 51.3 µmol/L, INR 1.5); three-month mortality 19.6%.',
    ],
    source: 'Hepatology 2001;33(2):464-470',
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
    source: 'J Thromb Haemost 2004;2(8):1247-1255',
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
      'Positive (2 or more): higher risk of a poor outcome. Look for organ dysfunction, start or escalate treatment and consider critical care.',
      'qSOFA 2 (positive): respiratory rate 24/min, normal mentation, systolic blood pressure 95 mmHg.',
    ],
    source: 'JAMA 2016;315(8):762-774',
  },
  {
    fileId: 'calc-qsofa',
    title: 'qSOFA score',
    firstQuestion: 'Respiratory rate',
    example: '20 breaths a minute, altered mentation, systolic 120 mmHg: 1, which does not rule out sepsis',
    answers: [
      { id: 'respiratoryRate', label: 'Respiratory rate', type: '20' },
      { id: 'mentation', label: 'Altered mentation', choose: ['Yes'] },
      { id: 'systolic', label: 'Systolic blood pressure', type: '120' },
    ],
    expected: [
      'qSOFA score 1',
      'Below 2: this does not rule out sepsis. Keep assessing a patient with suspected infection, with an early warning score such as NEWS2, and score again if the condition changes.',
    ],
    source: 'JAMA 2016;315(8):762-774',
  },
  {
    fileId: 'calc-wells-dvt',
    title: "Wells' criteria for DVT",
    firstQuestion: 'Active cancer',
    example:
      'active cancer and calf swelling, an alternative diagnosis as likely: 1 + 1 − 2 = 0, DVT unlikely, low (Wells et al. 1997, 2003)',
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
      'DVT unlikely. Test D-dimer: a negative high-sensitivity D-dimer excludes DVT; a positive one calls for ultrasound.',
      'Three-level probability: low (3%).',
      'Wells score for DVT 0: DVT unlikely.',
    ],
    source: 'N Engl J Med 2003;349(13):1227-1235',
  },
  {
    fileId: 'calc-news2',
    title: 'NEWS2 (National Early Warning Score 2)',
    firstQuestion: 'Respiration rate',
    example:
      '22 breaths a minute (2), SpO₂ 95% on scale 1 (1), on oxygen (2), systolic 120 (0), pulse 95 (1), alert, 37.5 °C: 6, medium (RCP 2017 chart)',
    answers: [
      { id: 'respiratoryRate', label: 'Respiration rate', type: '22' },
      { id: 'saturation', label: 'Oxygen saturation (SpO₂)', type: '95' },
      { id: 'oxygen', label: 'Air or oxygen', choose: ['Oxygen'] },
      { id: 'systolic', label: 'Systolic blood pressure', type: '120' },
      { id: 'pulse', label: 'Pulse', type: '95' },
      { id: 'consciousness', label: 'Level of consciousness', choose: ['Alert'] },
      { id: 'temperature', label: 'Temperature', type: '37.5' },
    ],
    expected: [
      'NEWS2 6',
      'Respiration 2, SpO₂ 1, air or oxygen 2, systolic 0, pulse 1, consciousness 0, temperature 0.',
      'Medium clinical risk (5 or 6), the key threshold for an urgent response. Urgent review by a clinician or team competent in the assessment of acutely ill patients; monitor at least every hour.',
    ],
    source: 'National Early Warning Score (NEWS) 2',
  },
  {
    fileId: 'calc-heart-score',
    title: 'HEART score for chest pain',
    firstQuestion: 'History',
    example:
      'moderately suspicious history (1), normal ECG, 58 years (1), two risk factors (1), normal troponin: 3, low (Backus et al. 2013)',
    answers: [
      { id: 'history', label: 'History', choose: ['Moderately suspicious'] },
      { id: 'ecg', label: 'ECG', choose: ['Normal'] },
      { id: 'age', label: 'Age', choose: ['45 to 64'] },
      { id: 'riskFactors', label: 'Risk factors', choose: ['1 or 2 risk factors'] },
      { id: 'troponin', label: 'Initial troponin', choose: ['At or below the normal limit'] },
    ],
    expected: [
      'HEART score 3',
      'MACE within 6 weeks in the validation study: 1.7%',
      'Low risk (0 to 3). A candidate for early discharge when serial troponins are normal, with follow-up arranged.',
    ],
    source: 'Int J Cardiol 2013;168(3):2153-2158',
  },
  {
    fileId: 'calc-wells-pe',
    title: "Wells' criteria for PE",
    firstQuestion: 'Clinical signs and symptoms of DVT',
    example:
      'heart rate above 100 and surgery in the past 4 weeks, PE the most likely diagnosis: 3 + 1.5 + 1.5 = 6, PE likely (Wells et al. 2000)',
    answers: [
      { id: 'dvtSigns', label: 'Clinical signs and symptoms of DVT', choose: ['No'] },
      { id: 'peLikely', label: 'PE is the most likely diagnosis', choose: ['Yes'] },
      { id: 'heartRate', label: 'Heart rate above 100 per minute', choose: ['Yes'] },
      { id: 'immobilisation', label: 'Immobilisation 3 days or more, or surgery in the previous 4 weeks', choose: ['Yes'] },
      { id: 'previousVte', label: 'Previous DVT or PE', choose: ['No'] },
      { id: 'haemoptysis', label: 'Haemoptysis', choose: ['No'] },
      { id: 'cancer', label: 'Cancer', choose: ['No'] },
    ],
    expected: [
      'Wells score 6',
      'PE likely (above 4). Proceed to CT pulmonary angiography; consider anticoagulation while waiting if there is no contraindication.',
      'Three-level probability: moderate.',
    ],
    source: 'Thromb Haemost 2000;83(3):416-420',
  },
  {
    fileId: 'calc-centor-mcisaac',
    title: 'Centor score (McIsaac modification)',
    firstQuestion: 'Temperature above 38 °C',
    example: 'a child of 8 with fever, no cough and tonsillar exudate: 3 + 1 = 4, 51 to 53% (McIsaac et al. 1998)',
    answers: [
      { id: 'fever', label: 'Temperature above 38 °C', choose: ['Yes'] },
      { id: 'noCough', label: 'Cough absent', choose: ['Yes'] },
      { id: 'nodes', label: 'Swollen, tender anterior cervical lymph nodes', choose: ['No'] },
      { id: 'tonsils', label: 'Tonsillar swelling or exudate', choose: ['Yes'] },
      { id: 'age', label: 'Age', choose: ['3 to 14'] },
    ],
    expected: ['McIsaac score 4', 'Likelihood of streptococcal infection: 51 to 53%'],
    source: 'CMAJ 1998;158(1):75-83',
  },
  {
    fileId: 'calc-abcd2',
    title: 'ABCD² score for TIA',
    firstQuestion: 'Age 60 or over',
    example: 'a woman of 72 with 150/95 mmHg and 20 minutes of unilateral weakness: 1 + 1 + 2 + 1 = 5, moderate (Johnston et al. 2007)',
    answers: [
      { id: 'age', label: 'Age 60 or over', choose: ['Yes'] },
      { id: 'bloodPressure', label: 'Blood pressure 140/90 mmHg or more at first assessment', choose: ['Yes'] },
      { id: 'clinical', label: 'Clinical features', choose: ['Unilateral weakness'] },
      { id: 'duration', label: 'Duration of symptoms', choose: ['10 to 59 minutes'] },
      { id: 'diabetes', label: 'Diabetes', choose: ['No'] },
    ],
    expected: ['ABCD² score 5', 'Moderate risk: stroke within 2 days 4.1%, 7 days 5.9%, 90 days 9.8%.'],
    source: 'Lancet 2007;369(9558):283-292',
  },
  {
    fileId: 'calc-child-pugh',
    title: 'Child-Pugh score',
    firstQuestion: 'Total bilirubin',
    example: 'bilirubin 42.75 µmol/L (2.5 mg/dL), albumin 30 g/L, INR 1.5, mild ascites, no encephalopathy: 2 + 2 + 1 + 2 + 1 = 8, class B',
    answers: [
      { id: 'bilirubin', label: 'Total bilirubin', unit: 'µmol/L', type: '42.75' },
      { id: 'albumin', label: 'Serum albumin', unit: 'g/L', type: '30' },
      { id: 'inr', label: 'INR', type: '1.5' },
      { id: 'ascites', label: 'Ascites', choose: ['Mild'] },
      { id: 'encephalopathy', label: 'Hepatic encephalopathy', choose: ['None'] },
    ],
    expected: ['Child-Pugh score 8, class B', 'Class B (7 to 9): significant functional compromise.'],
    source: 'Br J Surg 1973;60(8):646-649',
  },
  {
    fileId: 'calc-alvarado',
    title: 'Alvarado score for appendicitis',
    firstQuestion: 'Migration of pain to the right lower quadrant',
    example:
      'migration, nausea, right lower quadrant tenderness, leucocytosis and a left shift: 1 + 1 + 2 + 2 + 1 = 7, probable (Alvarado 1986)',
    answers: [
      { id: 'migration', label: 'Migration of pain to the right lower quadrant', choose: ['Yes'] },
      { id: 'anorexia', label: 'Anorexia, or acetone in the urine', choose: ['No'] },
      { id: 'nausea', label: 'Nausea or vomiting', choose: ['Yes'] },
      { id: 'tenderness', label: 'Tenderness in the right lower quadrant', choose: ['Yes'] },
      { id: 'rebound', label: 'Rebound pain', choose: ['No'] },
      { id: 'temperature', label: 'Temperature 37.3 °C or more', choose: ['No'] },
      { id: 'leucocytosis', label: 'White cell count above 10 × 10⁹/L', choose: ['Yes'] },
      { id: 'leftShift', label: 'Neutrophils above 75%', choose: ['Yes'] },
    ],
    expected: ['Alvarado score 7', 'appendicitis probable (7 or 8).'],
    source: 'Ann Emerg Med 1986;15(5):557-564',
  },
  {
    fileId: 'calc-corrected-calcium',
    title: 'Calcium corrected for albumin',
    firstQuestion: 'Total serum calcium',
    example: 'calcium 8.0 mg/dL with albumin 2.0 g/dL: 8.0 + 0.8 × (4.0 − 2.0) = 9.6 mg/dL (Payne et al. 1973)',
    answers: [
      { id: 'calcium', label: 'Total serum calcium', unit: 'mg/dL', type: '8.0' },
      { id: 'albumin', label: 'Serum albumin', unit: 'g/dL', type: '2.0' },
    ],
    expected: ['Corrected calcium 2.40 mmol/L', 'In conventional units: 9.6 mg/dL.'],
    source: 'Br Med J 1973;4(5893):643-646',
  },
  {
    fileId: 'calc-anion-gap',
    title: 'Anion gap',
    firstQuestion: 'Sodium',
    example: 'Na 140, Cl 100, HCO₃ 14, K 4.5 mmol/L, albumin 25 g/L: 26, 30.5 with potassium, 29.8 corrected for albumin',
    answers: [
      { id: 'sodium', label: 'Sodium (Na⁺)', type: '140' },
      { id: 'chloride', label: 'Chloride (Cl⁻)', type: '100' },
      { id: 'bicarbonate', label: 'Bicarbonate (HCO₃⁻)', type: '14' },
      { id: 'potassium', label: 'Potassium (K⁺)', type: '4.5' },
      { id: 'albumin', label: 'Albumin', type: '25' },
    ],
    expected: ['Anion gap 26.0 mmol/L', 'With potassium: 30.5 mmol/L.', 'Corrected for albumin: 29.8 mmol/L (albumin 25 g/L).'],
    source: 'Medicine (Baltimore) 1977;56(1):38-54',
  },
  {
    fileId: 'calc-qtc',
    title: 'Corrected QT interval (QTc)',
    firstQuestion: 'QT interval',
    example: 'QT 400 ms at 100 per minute in a man: Bazett 516, Fridericia 474, Framingham 462 ms',
    answers: [
      { id: 'qt', label: 'QT interval', type: '400' },
      { id: 'heartRate', label: 'Heart rate', type: '100' },
      { id: 'sex', label: 'Sex', choose: ['Male'] },
    ],
    expected: ['QTc 474 ms (Fridericia)', 'RR interval 0.600 s. Prolonged from 450 ms (men).'],
    source: 'Am J Cardiol 1992;70(7):797-801',
  },
];

// The tests are registered while the file loads, one per row, so each can fail or be run on its
// own.
for (const item of CALCULATORS) {
  test(`${item.title} opened from its address gives the known result for ${item.example}`, async ({ page }) => {
    // The app is opened directly at the calculator's address, so there is no main screen to wait
    // for; the title check that follows confirms the arrival.
    await signIn(page, { address: fileAddress(MODULE, item.fileId), waitForMain: false });
    await expectTitle(page, item.title);
    const calc = calculator(page);
    // Takes the first question in page order, whatever its id, and so also notices when the
    // questions have been rearranged.
    const first = calc.locator('[data-testid^="question-"]').first();
    await expect(first).toBeVisible();
    await expect(first).toContainText(item.firstQuestion);
    // Establishes that no result is on show before anything is entered, so what is read later
    // comes from this row's answers.
    await expectNoResult(calc);

    for (const answer of item.answers) {
      // For a choice this is the only use of the question's label, since its options are found by
      // their own texts. It catches a row whose id and label belong to different questions.
      await expect(question(calc, answer.id)).toContainText(answer.label);
      // The presence of "type" separates a typed number from a choice and lets TypeScript narrow
      // the union. In the choice branch the labels are clicked one after another, which suits
      // check boxes. A question with a single choice should list one label, since a second would
      // replace the first and the same label twice would clear it.
      if ('type' in answer) {
        // The unit is chosen before the number, so that the number is read in the right unit, and
        // checked against that unit's bounds, from the start.
        if (answer.unit) {
          await unitButton(calc, answer.id, answer.unit).click();
          await expect(unitButton(calc, answer.id, answer.unit)).toBeChecked();
        }
        await numberField(calc, answer.id, answer.label).fill(answer.type);
      } else for (const label of answer.choose) await option(calc, answer.id, label).click();
    }
    // Waits for the complete result: a running total carries "(incomplete)" in its header and so
    // cannot equal the expected one. While the placeholder is shown the value is undefined, and
    // polling goes on.
    await expect.poll(async () => (await resultTexts(calc))?.[0]).toBe(item.expected[0]);
    // A single reading is enough now, because the wait above has seen the final header.
    const texts = await resultTexts(calc);
    // Every expected text must equal one whole result element, but the order is free and further
    // elements are allowed. A row can therefore leave out texts it does not care about; its header
    // has already been checked for position.
    expect(texts).toEqual(expect.arrayContaining(item.expected));
    // The about text at the bottom cites the published source.
    const about = calc.getByTestId('about-box').locator('iframe').contentFrame();
    // The about text sits in a frame of its own, so it is reached through the frame's content.
    // Waiting for the heading gives the frame time to load before the citation is looked for.
    await expect(about.getByRole('heading', { name: 'Source' })).toBeVisible();
    await expect(about.locator('body')).toContainText(item.source);
  });
}

// Follows one bilirubin figure through both units, then the bounds of the new unit, and finally a
// reload. The order matters, since the reload checks the unit that was switched to earlier in the
// test.
test('MELD takes bilirubin in µmol/L: 34 µmol/L gives the 2 mg/dL result, a µmol/L figure in mg/dL is pointed out, and the unit is remembered', async ({
  page,
}) => {
  await signIn(page, { address: fileAddress(MODULE, 'calc-meld'), waitForMain: false });
  await expectTitle(page, 'MELD score (original UNOS)');
  let calc = calculator(page);
  await expect(unitButton(calc, 'bilirubin', 'mg/dL')).toBeChecked();
  // With creatinine and INR at 1 their logarithms are 0, so only bilirubin and the constant count.
  // For 34 mg/dL that is 10 × (0.378 ln 34 + 0.643) = 19.8, shown as 20; for 60 mg/dL it is 21.9,
  // shown as 22.
  await numberField(calc, 'creatinine', 'Serum creatinine').fill('1');
  await numberField(calc, 'inr', 'INR').fill('1');

  // Typed in mg/dL, 34 reads as 34 mg/dL: MELD 20.
  await numberField(calc, 'bilirubin', 'Total bilirubin').fill('34');
  // Only the header and the mortality are compared. The optional chaining covers readings taken
  // while the placeholder is still on show.
  await expect.poll(async () => (await resultTexts(calc))?.slice(0, 2)).toEqual(['MELD 20', 'Three-month mortality: 19.6%']);
  // A figure that only makes sense in µmol/L is accepted with a warning under the field.
  await numberField(calc, 'bilirubin', 'Total bilirubin').fill('60');
  // A warning differs from an error in that the answer still counts, which is why a score is
  // expected right after it.
  await expect(calc.getByTestId('warning-bilirubin')).toHaveText('Is this in µmol/L? Switch the unit.');
  await expect.poll(async () => (await resultTexts(calc))?.[0]).toBe('MELD 22');

  // Switching the unit keeps the text and reads it in µmol/L; the warning goes.
  await numberField(calc, 'bilirubin', 'Total bilirubin').fill('34');
  // Here 34 µmol/L is 34 / 17.1 = 1.99 mg/dL, so the score becomes 10 × (0.378 ln 1.99 + 0.643) =
  // 9.0. The same typed text gave 20 in mg/dL.
  await unitButton(calc, 'bilirubin', 'µmol/L').click();
  await expect(unitButton(calc, 'bilirubin', 'µmol/L')).toBeChecked();
  await expect(numberField(calc, 'bilirubin', 'Total bilirubin')).toHaveValue('34');
  await expect(calc.getByTestId('warning-bilirubin')).toHaveCount(0);
  // The calculation line shows the converted 1.99 mg/dL, whereas the documentation line keeps the
  // 34 µmol/L that was entered. Both are checked, so that neither takes over the other's form.
  await expect
    .poll(() => resultTexts(calc))
    .toEqual(
      expect.arrayContaining([
        'MELD 9',
        'Three-month mortality: 1.9%',
        'Calculated with creatinine 1.00 mg/dL, bilirubin 1.99 mg/dL, INR 1.00.',
        'MELD 9 (creatinine 1 mg/dL, bilirubin 34 µmol/L, INR 1); three-month mortality 1.9%.',
      ]),
    );
  // Bounds follow the unit.
  await numberField(calc, 'bilirubin', 'Total bilirubin').fill('1');
  // Divided by 17.1, these limits are 0.1 and 100 mg/dL. The figure 1 lies inside the range in
  // mg/dL but below it in µmol/L, so the hint now points the other way.
  await expect(calc.getByTestId('error-bilirubin')).toHaveText(
    'Enter a value from 1.71 to 1710 µmol/L. Is this in mg/dL? Switch the unit.',
  );

  // After a reload (a fresh start of the app, which stays on the calculator's address), the
  // calculator starts with the unit chosen last.
  await page.reload();
  await expectTitle(page, 'MELD score (original UNOS)');
  calc = calculator(page);
  // The choice is remembered for each question on its own: bilirubin keeps µmol/L while
  // creatinine, never switched, stays at mg/dL. The typed value is not kept, as the empty field
  // below shows.
  await expect(unitButton(calc, 'bilirubin', 'µmol/L')).toBeChecked();
  await expect(unitButton(calc, 'creatinine', 'mg/dL')).toBeChecked();
  await expect(numberField(calc, 'bilirubin', 'Total bilirubin')).toHaveValue('');
});

test.describe('copying the result', () => {
  // The browser must allow the page to use the clipboard without asking. Reading is needed by the
  // test itself, which fetches the copied text back; the permissions apply only to the tests in
  // this group.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Copy result" puts the documentation line with the calculator and its source on the clipboard; "Reset" clears the answers', async ({
    page,
  }) => {
    await signIn(page, { address: fileAddress(MODULE, 'calc-curb-65'), waitForMain: false });
    await expectTitle(page, 'CURB-65 score');
    const calc = calculator(page);
    // The button is absent from the page, not just disabled, until the result is complete. It is
    // checked before any answer and again after the first one.
    await expect(calc.getByTestId('copy-result')).toHaveCount(0);
    await option(calc, 'confusion', 'Yes').click();
    // Nothing to copy while answers are missing.
    await expect(calc.getByTestId('copy-result')).toHaveCount(0);
    // Together with confusion, urea 8 and age 81 score a point each; the rate of 24 and the
    // pressure of 120/75 score none. That makes 3, a high severity.
    for (const [id, label, value] of [
      ['urea', 'Blood urea', '8'],
      ['respiratoryRate', 'Respiratory rate', '24'],
      ['systolic', 'Systolic blood pressure', '120'],
      ['diastolic', 'Diastolic blood pressure', '75'],
      ['age', 'Age', '81'],
    ]) {
      await numberField(calc, id, label).fill(value);
    }
    // Waits for the complete result, so that the copy button exists and the text copied belongs to
    // the last answer.
    await expectCurb65(calc, 3);
    await calc.getByRole('button', { name: 'Copy result' }).click();
    await expect(calc.getByTestId('copy-notice')).toHaveText('Result copied');
    // Writing to the clipboard is asynchronous, so the text is read back repeatedly from inside
    // the page. Two lines are expected, joined by one line break: the full documentation line,
    // then the calculator's title with its source.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        'CURB-65 score 3 (high severity): confusion yes, urea 8 mmol/L, respiratory rate 24/min, blood pressure 120/75 mmHg, age 81 years.\n' +
          'CURB-65 score. Source: Lim WS, et al. Thorax 2003;58(5):377-382.',
      );

    await calc.getByRole('button', { name: 'Reset' }).click();
    // A reset has to lead back to the state before the first answer, with the placeholder, an
    // unselected option and an empty field. The button itself then goes as well, since nothing is
    // left to clear.
    await expectNoResult(calc);
    await expect(option(calc, 'confusion', 'Yes')).not.toBeChecked();
    await expect(numberField(calc, 'age', 'Age')).toHaveValue('');
    await expect(calc.getByRole('button', { name: 'Reset' })).toHaveCount(0);
  });
});

// The test sets no screen size of its own. It needs a viewport small enough that the results
// header starts out of sight, which is checked below after the first answer.
test('on a phone, the running result sticks to the bottom once answered, and tapping it shows the full results', async ({ page }) => {
  await signIn(page, { address: fileAddress(MODULE, 'calc-wells-dvt'), waitForMain: false });
  await expectTitle(page, "Wells' criteria for DVT");
  const calc = calculator(page);
  // Looked up on the page and not inside the calculator, so the test does not depend on where in
  // the page the bar is placed.
  const bar = page.getByTestId('compact-result-bar');
  await expect(question(calc, 'cancer')).toBeVisible();
  await expect(bar).toHaveCount(0);

  await option(calc, 'cancer', 'Yes').click();
  // The pattern is fixed only at the start, so the bar may carry more text after the count.
  await expect(bar).toHaveText(/^Wells score 1 \(incomplete\), 1 of 10 answered/);
  // The bar stands in for the results while they are off the screen, so the header must still be
  // out of view at this point.
  await expect(calc.getByTestId('results-header')).not.toBeInViewport();
  await option(calc, 'legSwollen', 'Yes').click();
  // Active cancer and a swollen leg give one point each, so the bar has to follow the second
  // answer to 2 without being tapped.
  await expect(bar).toHaveText(/^Wells score 2 \(incomplete\), 2 of 10 answered/);

  // Tapping brings the full results into view, and the bar then leaves the page because it would
  // only repeat them.
  await bar.click();
  await expect(calc.getByTestId('results-header')).toBeInViewport();
  await expect(bar).toHaveCount(0);
  // The full panel must agree with the bar: the same 2 points and 2 of 10 answered, still without
  // an interpretation.
  await expectRunning(calc, 'Wells score 2', 2, 10);
  await page.screenshot({ path: test.info().outputPath('compact-bar.png') });
});
