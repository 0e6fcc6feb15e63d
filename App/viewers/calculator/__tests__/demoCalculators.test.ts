/*
 * Runs the demo calculator definitions through the real engine and compares the wording and
 * numbers a user would see with fixed expected strings. A test passes a calculator name and its
 * answers to answer(), or to answerIn() when units matter, and gets an engine output; summary()
 * reduces that to a header, text and documentation, or to nothing when there is no result. Many
 * tables start from a neutral baseline and override a few answers per row, so a failing row points
 * at one criterion or cut-off. Typed numbers are passed as strings, because parsing, bounds and
 * error messages are part of what is checked. Rows cluster around thresholds, so changing a point
 * weight, a limit or a phrase in a definition means changing the matching row here.
 */
import { NOT_A_NUMBER } from '../engine/engine';
import { definitionOf } from '../controller';
import { init } from '../engine';
import type { AnswerValue, EngineOutput } from '../engine/types';
import { answer, demoNames, loadDemo, summary } from './demoFixtures';

/**
 * The folder names a demo record may use; a calculator filed under a new specialty fails the shape
 * test until the name is added here.
 */
const SPECIALTIES = [
  'Acute and emergency medicine',
  'Cardiology',
  'Gastroenterology and hepatology',
  'Neurology',
  'Renal and metabolic',
  'Venous thromboembolism',
];

const yes = 'yes';
const no = 'no';

/** All answers "no" for the given yes/no questions. */
const allNo = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, no])) as Record<string, AnswerValue>;

// Structural checks that need no clinical knowledge: the file list, the record shape, and whether
// the engine accepts the definition at all.
describe('every demo calculator file', () => {
  // Read while the tests are being collected, not inside a test, because test.each needs its rows
  // before the first test runs.
  const names = demoNames();

  test('the folder holds the twenty demo calculators', () => {
    // toEqual compares order as well as content, so demoNames() must return the names
    // alphabetically. Adding, renaming or removing a calculator means editing this list.
    expect(names).toEqual([
      'abcd2',
      'alvarado',
      'anion-gap',
      'bmi',
      'centor-mcisaac',
      'cha2ds2-vasc',
      'child-pugh',
      'ckd-epi-2021',
      'corrected-calcium',
      'curb-65',
      'glasgow-coma-scale',
      'has-bled',
      'heart-score',
      'meld',
      'news2',
      'perc',
      'qsofa',
      'qtc',
      'wells-dvt',
      'wells-pe',
    ]);
  });

  test.each(names)('%s has the seeded record shape and compiles', (name) => {
    const record = loadDemo(name);
    // Keys are sorted before comparing, so their order in the file is free, but an extra or
    // missing key fails.
    expect(Object.keys(record).sort()).toEqual(['data', 'fileId', 'folder', 'searchTerms', 'title']);
    expect(SPECIALTIES).toContain(record.folder);
    // The id is derived from the file name, for example bmi gives calc-bmi, so renaming a file
    // means changing its fileId as well.
    expect(record.fileId).toBe(`calc-${name}`);
    expect(record.title).not.toBe('');
    // Between one and five search terms are accepted; an empty list fails here, a sixth term on
    // the next line.
    expect(record.searchTerms.length).toBeGreaterThan(0);
    expect(record.searchTerms.length).toBeLessThanOrEqual(5);
    for (const term of record.searchTerms) expect(typeof term.text).toBe('string');
    // runningTotal is the one optional key, so it is taken out before the exact comparison. The
    // other ten keys must be present even where they hold nothing useful, such as the empty
    // subtitle of the Glasgow Coma Scale.
    const keys = Object.keys(record.data).filter((key) => key !== 'runningTotal');
    expect(keys.sort()).toEqual(
      [
        'about',
        'documentationTemplates',
        'initialEvaluateData',
        'layout',
        'pipeline',
        'questions',
        'requireAllAnswers',
        'resultTemplates',
        'source',
        'subtitle',
      ].sort(),
    );
    // The documentation line names the source in short; the about text cites it in full.
    expect(typeof record.data.source).toBe('string');
    // A four-digit year from 1900 to 2099 must appear somewhere in the short source, which catches
    // a citation left without its date.
    expect(record.data.source).toMatch(/(19|20)\d\d/);
    const output = answer(name, {});
    // A definition the engine cannot compile comes back with no questions and a message.
    expect(output.questions.length).toBeGreaterThan(0);
    // With no answers given there must be no result, even for a calculator that starts with a
    // question already answered.
    expect(output.result).toBeNull();
    // Each about text names its published source.
    expect(output.about).toMatch(/<h3>Source<\/h3>/);
    // The year may stand anywhere in the about text; this match is not tied to the Source heading
    // checked above.
    expect(output.about).toMatch(/(19|20)\d\d/);
  });
});

// Covers the bounds applied to the inputs before the score is worked out, the cap on the score
// itself, and the mortality band read from the score.
describe('MELD (original UNOS form)', () => {
  // Dialysis defaults to an explicit "no" here, so these rows do not depend on the preset answer
  // that the last test of this block checks.
  const meld = (creatinine: string, bilirubin: string, inr: string, dialysis: AnswerValue = no) =>
    summary(answer('meld', { creatinine, bilirubin, inr, dialysis }));

  // The rows at 3.9 and 4 mg/dL matter most: the score moves from 19 to 20, which also crosses a
  // mortality band, from 6.0% to 19.6%. A creatinine of 5 must then give the same 20, because
  // values above 4 are lowered to 4. With dialysis the creatinine becomes 4 whatever was typed, so
  // 1.2 and 0.6 both end at 20 as well.
  test.each([
    ['all values below 1 are set to 1', '0.5', '0.5', '0.8', no, 'MELD 6', '1.9%'],
    ['all values at 1', '1', '1', '1', no, 'MELD 6', '1.9%'],
    ['creatinine just under the cap', '3.9', '1', '1', no, 'MELD 19', '6.0%'],
    ['creatinine at the cap', '4', '1', '1', no, 'MELD 20', '19.6%'],
    ['creatinine above 4 is capped at 4', '5', '1', '1', no, 'MELD 20', '19.6%'],
    ['dialysis sets creatinine to 4', '1.2', '1', '1', yes, 'MELD 20', '19.6%'],
    ['dialysis with creatinine below 1', '0.6', '1', '1', yes, 'MELD 20', '19.6%'],
    ['a typical patient', '1.9', '4.2', '1.7', no, 'MELD 24', '19.6%'],
    ['the score is capped at 40', '4', '40', '8', no, 'MELD 40', '71.3%'],
  ])('%s', (_case, creatinine, bilirubin, inr, dialysis, header, mortality) => {
    const result = meld(creatinine, bilirubin, inr, dialysis);
    expect(result?.header).toBe(header);
    // The label is part of the expected text, so a percentage that appears elsewhere in the
    // summary cannot satisfy the check.
    expect(result?.text).toContain(`Three-month mortality: ${mortality}`);
  });

  test('shows the values after the bounds were applied and documents the inputs as entered', () => {
    // All three bounds act at once: dialysis turns 0.5 into 4.00, while 0.7 and 0.9 are raised to
    // 1.00. The text shows those adjusted figures, but the documentation must keep 0.5, 0.7 and
    // 0.9, so the record says what was measured.
    const result = meld('0.5', '0.7', '0.9', yes);
    expect(result?.text).toContain('Calculated with creatinine 4.00 mg/dL, bilirubin 1.00 mg/dL, INR 1.00.');
    expect(result?.documentation).toBe(
      'MELD 20 (creatinine 0.5 mg/dL, on dialysis, bilirubin 0.7 mg/dL, INR 0.9); three-month mortality 19.6%.',
    );
  });

  test('dialysis starts answered "no", so three numbers give a result', () => {
    // The dialysis key is left out on purpose. Without the preset "no" the calculator would still
    // be waiting for a fourth answer and the header would be missing.
    expect(summary(answer('meld', { creatinine: '1', bilirubin: '1', inr: '1' }))?.header).toBe('MELD 6');
  });
});

// The equation changes its exponent at a creatinine limit that differs by sex, so both sexes are
// tested below, at and above their own limit.
describe('CKD-EPI 2021 creatinine eGFR', () => {
  // The limit is 0.7 for women and 0.9 for men. The middle rows sit exactly on it, where both
  // branches must agree, and the rows around it show that the right branch is taken. Age and sex
  // also enter the result: creatinine 1.0 at 50 gives 69 for a woman (G2) but 92 for a man (G1).
  test.each([
    ['female below kappa', '0.6', '50', 'female', 109, 'G1'],
    ['female at kappa', '0.7', '50', 'female', 105, 'G1'],
    ['female above kappa', '1.0', '50', 'female', 69, 'G2'],
    ['male below kappa', '0.8', '50', 'male', 108, 'G1'],
    ['male at kappa', '0.9', '50', 'male', 104, 'G1'],
    ['male above kappa', '1.2', '50', 'male', 74, 'G2'],
    ['male with creatinine 1.0', '1.0', '50', 'male', 92, 'G1'],
    ['older man with raised creatinine', '2.0', '70', 'male', 35, 'G3b'],
    ['youngest adult', '0.5', '18', 'female', 139, 'G1'],
  ])('%s', (_case, creatinine, age, sex, egfr, category) => {
    const result = summary(answer('ckd-epi-2021', { creatinine, age, sex }));
    expect(result?.header).toBe(`eGFR ${egfr} mL/min/1.73 m²`);
    expect(result?.text).toContain(`GFR category ${category}`);
    // The category letter is checked in the documentation as well as in the text, since the two
    // come from separate templates and could drift apart.
    expect(result?.documentation).toContain(`eGFR (CKD-EPI 2021, creatinine) ${egfr} mL/min/1.73 m², KDIGO category ${category}`);
  });

  // Each row has one bad answer and two good ones. 50.5 lies inside the age range but is refused
  // for not being whole, and "1..2" must be rejected as text instead of being read as 1.
  test.each([
    ['age under 18', { creatinine: '1', age: '17', sex: 'male' }, 'age', 'Enter a value from 18 to 120 years.'],
    ['age not whole', { creatinine: '1', age: '50.5', sex: 'male' }, 'age', 'Enter a whole number.'],
    ['creatinine not a number', { creatinine: '1..2', age: '50', sex: 'male' }, 'creatinine', NOT_A_NUMBER],
  ])('%s gives no result and an error on the question', (_case, answers, id, error) => {
    const output = answer('ckd-epi-2021', answers as Record<string, AnswerValue>);
    // One invalid answer is enough to hold back the whole result; the engine must not calculate
    // from the remaining ones.
    expect(output.result).toBeNull();
    // The question is found by id, not by position, so reordering the questions in the definition
    // does not break this test.
    expect(output.questions.find((question) => question.id === id)?.error).toBe(error);
  });
});

// Checks the points, the yearly rate and the advice, which depends on more than the score.
describe('CHA2DS2-VASc', () => {
  // The history questions all start at "no"; age and sex are left out because each row supplies
  // them.
  const history = allNo('heartFailure', 'hypertension', 'diabetes', 'stroke', 'vascular');
  // The same score can lead to different advice, because the point for female sex does not count
  // towards treatment. A score of 1 is "Low risk" for a woman under 65 but "should be considered"
  // for a man of 65 to 74, and a score of 2 gives "should be considered" for a woman and "is
  // recommended" for a man. The full set adds up to 9, as age 75 and stroke count 2 each.
  test.each([
    ['man under 65 without risk factors', { age: 'under65', sex: 'male' }, 0, '0.0%', 'Low risk'],
    ['woman under 65 without risk factors', { age: 'under65', sex: 'female' }, 1, '1.3%', 'Low risk'],
    ['man aged 65 to 74', { age: '65to74', sex: 'male' }, 1, '1.3%', 'should be considered'],
    ['woman aged 65 to 74', { age: '65to74', sex: 'female' }, 2, '2.2%', 'should be considered'],
    ['man aged 75', { age: '75plus', sex: 'male' }, 2, '2.2%', 'is recommended'],
    ['man with a prior stroke counts 2', { age: 'under65', sex: 'male', stroke: yes }, 2, '2.2%', 'is recommended'],
    [
      'every risk factor',
      { age: '75plus', sex: 'female', heartFailure: yes, hypertension: yes, diabetes: yes, stroke: yes, vascular: yes },
      9,
      '15.2%',
      'is recommended',
    ],
  ])('%s', (_case, answers, score, rate, advice) => {
    // The row's answers are spread last so they replace the "no" values; the other way round,
    // every history item would stay at "no".
    const result = summary(answer('cha2ds2-vasc', { ...history, ...(answers as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`CHA₂DS₂-VASc score ${score}`);
    expect(result?.text).toContain(`${rate} per year`);
    expect(result?.text).toContain(advice);
    // The documentation writes the name with plain digits while the header uses subscripts, so the
    // two cannot share one expected string.
    expect(result?.documentation).toMatch(new RegExp(`^CHA2DS2-VASc score ${score} `));
  });
});

// Five yes/no questions are combined with two checklists, organs and drugsAlcohol, in which every
// ticked entry counts one point.
describe('HAS-BLED', () => {
  // The checklists are not listed here because they take an array, not "yes" or "no".
  const singles = allNo('hypertension', 'stroke', 'bleeding', 'labileInr', 'elderly');
  // The first row sends nothing for the checklists and still expects a finished score of 0, so an
  // untouched checklist means "none" and does not hold back the result. Two ticked organs give 2
  // points, not 1, and the last row reaches 9 from five single items plus two checklists of two.
  // High risk starts at 3.
  test.each([
    ['nothing present (the checklists left empty)', {}, 0, '1.13 per 100 patient-years', 'Lower risk'],
    ['renal and liver count one each', { organs: ['renal', 'liver'] }, 2, '1.88 per 100', 'Lower risk'],
    ['three points is high risk', { organs: ['renal'], elderly: yes, drugsAlcohol: ['alcohol'] }, 3, '3.74 per 100', 'High risk'],
    [
      'every item',
      {
        hypertension: yes,
        stroke: yes,
        bleeding: yes,
        labileInr: yes,
        elderly: yes,
        organs: ['renal', 'liver'],
        drugsAlcohol: ['drugs', 'alcohol'],
      },
      9,
      'Too few patients',
      'High risk',
    ],
  ])('%s', (_case, answers, score, rate, risk) => {
    const result = summary(answer('has-bled', { ...singles, ...(answers as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`HAS-BLED score ${score}`);
    expect(result?.text).toContain(rate);
    expect(result?.text).toContain(risk);
  });
});

// Checks that each limit falls on the correct side and that blood pressure gives at most one
// point.
describe('CURB-65', () => {
  // Every number sits on the last value that does not score, so changing one of them by the
  // smallest step must add exactly one point. Urea 7 and systolic 90 are themselves still normal,
  // while respiratory rate 30, diastolic 60 and age 65 already count.
  const baseline = { confusion: no, urea: '7', respiratoryRate: '29', systolic: '90', diastolic: '61', age: '64' };
  // Systolic 85 with diastolic 50 meets both pressure limits but must give 1, not 2. The last row
  // therefore reaches the maximum of 5 with the diastolic pressure left at a normal 61.
  test.each([
    ['every value just inside the normal side', {}, 0, 'Low severity'],
    ['urea above 7 mmol/L', { urea: '7.1' }, 1, 'Low severity'],
    ['respiratory rate 30', { respiratoryRate: '30' }, 1, 'Low severity'],
    ['systolic below 90', { systolic: '89' }, 1, 'Low severity'],
    ['diastolic 60', { diastolic: '60' }, 1, 'Low severity'],
    ['low systolic and diastolic count once', { systolic: '85', diastolic: '50' }, 1, 'Low severity'],
    ['age 65', { age: '65' }, 1, 'Low severity'],
    ['confusion and age', { confusion: yes, age: '80' }, 2, 'Moderate severity'],
    ['three criteria', { confusion: yes, age: '80', urea: '12' }, 3, 'High severity'],
    ['every criterion', { confusion: yes, urea: '20', respiratoryRate: '35', systolic: '80', age: '90' }, 5, 'High severity'],
  ])('%s', (_case, changes, score, severity) => {
    const result = summary(answer('curb-65', { ...baseline, ...changes }));
    expect(result?.header).toBe(`CURB-65 score ${score}`);
    expect(result?.text).toContain(severity);
  });
});

// Nine features add a point each, while a likely alternative diagnosis takes two away, so the
// total can be negative.
describe("Wells' criteria for DVT", () => {
  // The full question list, used to answer everything "no" before a row changes some of them. An
  // id missing here would leave its question open and turn the results into incomplete running
  // totals.
  const ids = [
    'cancer',
    'immobilisation',
    'bedridden',
    'tenderness',
    'legSwollen',
    'calfSwelling',
    'pittingOedema',
    'collateralVeins',
    'previousDvt',
    'alternative',
  ];
  // Two readings come from one score and change at different points: "likely" begins at 2, whereas
  // the three-level probability is low up to 0, moderate at 1 and 2, and high from 3. Two features
  // with an alternative diagnosis give 2 - 2 = 0, which drops both readings.
  test.each([
    ['nothing present', {}, 0, 'DVT unlikely', 'low (3%)'],
    ['only an alternative diagnosis', { alternative: yes }, -2, 'DVT unlikely', 'low (3%)'],
    ['one feature', { cancer: yes }, 1, 'DVT unlikely', 'moderate (17%)'],
    ['two features', { cancer: yes, legSwollen: yes }, 2, 'DVT likely', 'moderate (17%)'],
    ['two features and an alternative diagnosis', { cancer: yes, legSwollen: yes, alternative: yes }, 0, 'DVT unlikely', 'low (3%)'],
    ['three features', { cancer: yes, legSwollen: yes, previousDvt: yes }, 3, 'DVT likely', 'high'],
  ])('%s', (_case, changes, score, reading, threeLevel) => {
    const result = summary(answer('wells-dvt', { ...allNo(...ids), ...(changes as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`Wells score ${score}`);
    expect(result?.text).toContain(reading);
    expect(result?.text).toContain(`Three-level probability: ${threeLevel}`);
  });

  test('nine answers of ten give the running total, marked incomplete, without the reading', () => {
    const answers: Record<string, AnswerValue> = { ...allNo(...ids), cancer: yes, legSwollen: yes };
    // The open question is the one that subtracts points. The total so far is 2, which would read
    // "DVT likely", yet a "yes" here would bring it to 0 and "DVT unlikely"; this shows why a
    // partial total must not carry a reading.
    delete answers.alternative;
    const output = answer('wells-dvt', answers);
    const result = summary(output);
    expect(result?.header).toBe('Wells score 2 (incomplete)');
    expect(result?.text).toContain('9 of 10 answered');
    expect(result?.text).not.toContain('DVT likely');
    // An incomplete score must not reach the patient record, so there is no documentation although
    // a header is shown.
    expect(output.documentation).toBeNull();
  });

  test('a DVT-unlikely reading asks for a high-sensitivity D-dimer', () => {
    expect(summary(answer('wells-dvt', allNo(...ids)))?.text).toContain('a negative high-sensitivity D-dimer excludes DVT');
  });
});

// The three responses are simply added, and the rows stand on both sides of each severity limit:
// 13 and 12, then 9 and 8.
describe('Glasgow Coma Scale', () => {
  test.each([
    [4, 5, 6, 15, 'mild'],
    [3, 4, 6, 13, 'mild'],
    [3, 4, 5, 12, 'moderate'],
    [2, 3, 4, 9, 'moderate'],
    [2, 2, 4, 8, 'severe'],
    [1, 1, 1, 3, 'severe'],
  ])('E%i V%i M%i is %i, %s', (eye, verbal, motor, total, severity) => {
    // These answers are numbers, not strings, because an option's value is also its score.
    const result = summary(answer('glasgow-coma-scale', { eye, verbal, motor }));
    expect(result?.header).toBe(`GCS ${total}`);
    // The documentation must name the three components too, since the same total can come from
    // different responses.
    expect(result?.documentation).toBe(`GCS ${total} (E${eye} V${verbal} M${motor}), ${severity}.`);
  });

  test('has an empty subtitle', () => {
    // An empty string is a valid subtitle and has to arrive as such, not as undefined or a
    // fallback text.
    expect(answer('glasgow-coma-scale', {}).subtitle).toBe('');
  });
});

// Covers rounding, the class limits and a decimal comma.
describe('body mass index', () => {
  // At 100 cm the index equals the weight, so the weights can be placed right next to a limit. The
  // class follows the rounded figure, not the exact one: 24.96 is shown as 25.0 and must read
  // "Pre-obesity", and 18.45 becomes 18.5 and "Normal weight". Otherwise the summary could show
  // 25.0 beside the class for values below 25. The last row accepts "70,5" as 70.5.
  test.each([
    ['70', '175', '22.9', 'Normal weight'],
    ['18.44', '100', '18.4', 'Underweight'],
    ['18.45', '100', '18.5', 'Normal weight'],
    ['24.94', '100', '24.9', 'Normal weight'],
    ['24.96', '100', '25.0', 'Pre-obesity'],
    ['30', '100', '30.0', 'Obesity class I'],
    ['39.9', '100', '39.9', 'Obesity class II'],
    ['40', '100', '40.0', 'Obesity class III'],
    ['70,5', '175', '23.0', 'Normal weight'],
  ])('%s kg at %s cm is %s', (weight, height, bmi, category) => {
    const result = summary(answer('bmi', { weight, height }));
    expect(result?.header).toBe(`BMI ${bmi} kg/m²`);
    expect(result?.text).toContain(`WHO class: ${category}`);
  });

  test('a height outside the bounds names them', () => {
    const output = answer('bmi', { weight: '70', height: '20' });
    expect(output.result).toBeNull();
    // Height is expected to be the second question, so reordering the questions in the definition
    // breaks this index.
    expect(output.questions[1].error).toBe('Enter a value from 30 to 280 cm.');
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(output.questions[1].value).toBe('20');
  });
});

describe('qSOFA', () => {
  const below2 = 'Below 2: this does not rule out sepsis';
  // Each pair of values straddles a limit: respiratory rate scores from 22, and systolic pressure
  // scores at 100 but not at 101. The reading becomes "Positive" at 2.
  test.each([
    [{ respiratoryRate: '21', mentation: no, systolic: '101' }, 0, below2],
    [{ respiratoryRate: '22', mentation: no, systolic: '101' }, 1, below2],
    [{ respiratoryRate: '21', mentation: no, systolic: '100' }, 1, below2],
    [{ respiratoryRate: '21', mentation: yes, systolic: '120' }, 1, below2],
    [{ respiratoryRate: '22', mentation: no, systolic: '100' }, 2, 'Positive'],
    [{ respiratoryRate: '30', mentation: yes, systolic: '80' }, 3, 'Positive'],
  ])('%o scores %i', (answers, score, reading) => {
    const result = summary(answer('qsofa', answers));
    expect(result?.header).toBe(`qSOFA score ${score}`);
    expect(result?.text).toContain(reading);
    // Nothing in a score below 2 may read as reassurance.
    expect(result?.text).not.toMatch(/negative|lower risk/i);
  });
});

// The rule counts eight criteria, but it may be applied only when the clinician already judges the
// probability to be low, so that question acts as a gate and adds nothing to the count.
describe('PERC rule', () => {
  // Values that sit just inside the negative side, with the gate question open: age 49, heart rate
  // 99 and saturation 95 are each one step from counting.
  const negative = {
    lowProbability: yes,
    age: '49',
    heartRate: '99',
    saturation: '95',
    ...allNo('legSwelling', 'haemoptysis', 'surgeryTrauma', 'priorVte', 'hormones'),
  };
  // A single criterion is enough for "PERC positive". In the last row the count stays 0, yet the
  // text must say that the rule does not apply; a reading taken from the count alone would wrongly
  // say "PERC negative".
  test.each([
    ['no criterion present', {}, 0, 'PERC negative'],
    ['age 50', { age: '50' }, 1, 'PERC positive'],
    ['heart rate 100', { heartRate: '100' }, 1, 'PERC positive'],
    ['saturation below 95%', { saturation: '94.9' }, 1, 'PERC positive'],
    ['hormone use', { hormones: yes }, 1, 'PERC positive'],
    ['probability not low', { lowProbability: no }, 0, 'does not apply'],
  ])('%s', (_case, changes, positive, reading) => {
    const result = summary(answer('perc', { ...negative, ...changes }));
    expect(result?.header).toBe(`${positive} of 8 criteria present`);
    expect(result?.text).toContain(reading);
  });
});

/** Answers with units: the unit chosen first, then the answers, as the screen sends them. */
function answerIn(name: string, units: Record<string, string>, answers: Record<string, AnswerValue>): EngineOutput {
  const record = loadDemo(name);
  // The title is passed separately because it belongs to the record and is not among the keys of
  // its data. Every call builds a new engine, so units and answers cannot leak from one row to the
  // next.
  const engine = init(definitionOf({ meta: { title: record.title }, data: record.data }), null);
  // Units must be set before the answers, so that each typed number is entered under its intended
  // unit. The optional call skips this step without an error on an engine that has no updateUnit,
  // and the answers would then be read in the default unit.
  for (const [id, unit] of Object.entries(units)) engine.updateUnit?.(id, unit);
  for (const [id, value] of Object.entries(answers)) engine.updateAnswer(id, value);
  return engine.calculate();
}

// Guards the factors themselves; the score tests further down are too coarse to notice a slightly
// rounded one.
describe('every unit a demo calculator offers', () => {
  // 1 mg/dL creatinine = 88.4 µmol/L; bilirubin 17.1 µmol/L; urea 1 mmol/L = 2.801 mg/dL BUN = 6.006 mg/dL urea;
  // calcium 1 mmol/L = 4.008 mg/dL; albumin 1 g/dL = 10 g/L; 1 lb = 0.45359237 kg; 1 in = 2.54 cm.
  const conversions: Record<string, number> = {
    'meld creatinine µmol/L': 1 / 88.4,
    'meld bilirubin µmol/L': 1 / 17.1,
    'ckd-epi-2021 creatinine µmol/L': 1 / 88.4,
    'curb-65 urea mg/dL BUN': 1 / 2.801,
    'curb-65 urea mg/dL urea': 1 / 6.006,
    'bmi weight lb': 0.45359237,
    'bmi height in': 2.54,
    'child-pugh bilirubin µmol/L': 1 / 17.1,
    'child-pugh albumin g/L': 0.1,
    'corrected-calcium calcium mg/dL': 1 / 4.008,
    'corrected-calcium albumin g/dL': 10,
    'anion-gap albumin g/dL': 10,
  };

  test('has the published conversion factor, to full precision', () => {
    const found: Record<string, number> = {};
    for (const name of demoNames()) {
      for (const question of loadDemo(name).data.questions as { id: string; units?: { unit: string; factor: number }[] }[]) {
        // The first unit is the one the others are converted to, so it has no entry in the table;
        // a question without units contributes nothing.
        for (const unit of (question.units ?? []).slice(1)) found[`${name} ${question.id} ${unit.unit}`] = unit.factor;
      }
    }
    // Compared both ways: a unit added to a calculator without an entry fails, and so does an
    // entry whose unit no longer exists.
    expect(Object.keys(found).sort()).toEqual(Object.keys(conversions).sort());
    // The difference is relative, so small and large factors are held to the same precision. A
    // shortened 0.0113 in place of 1 / 88.4 would be off by about one part in a thousand and fail.
    for (const [key, factor] of Object.entries(found)) expect(Math.abs(factor / conversions[key] - 1)).toBeLessThan(1e-12);
  });
});

describe('MELD, CKD-EPI, CURB-65 and BMI take either unit with the same results', () => {
  // The first two rows type the same 34 with different units and must differ widely, 9 against 20,
  // which proves that the unit is really applied. The third repeats the typical patient from the
  // mg/dL tests: 167.96 / 88.4 = 1.9 and 71.82 / 17.1 = 4.2, so the score must again be 24. In the
  // last, 353.6 / 88.4 lands on the cap of 4.
  test.each([
    ['bilirubin 34 µmol/L is 2 mg/dL, not 34', { bilirubin: 'µmol/L' }, { creatinine: '1', bilirubin: '34', inr: '1' }, 'MELD 9', '1.9%'],
    ['the same figure in mg/dL', {}, { creatinine: '1', bilirubin: '34', inr: '1' }, 'MELD 20', '19.6%'],
    [
      'a typical patient in µmol/L',
      { creatinine: 'µmol/L', bilirubin: 'µmol/L' },
      { creatinine: '167.96', bilirubin: '71.82', inr: '1.7' },
      'MELD 24',
      '19.6%',
    ],
    [
      'creatinine at the 4 mg/dL cap in µmol/L',
      { creatinine: 'µmol/L' },
      { creatinine: '353.6', bilirubin: '1', inr: '1' },
      'MELD 20',
      '19.6%',
    ],
  ])('MELD: %s', (_case, units, answers, header, mortality) => {
    const result = summary(answerIn('meld', units, answers));
    expect(result?.header).toBe(header);
    expect(result?.text).toContain(`Three-month mortality: ${mortality}`);
  });

  test('MELD documents the values as entered, with their units', () => {
    const output = answerIn('meld', { bilirubin: 'µmol/L' }, { creatinine: '1', bilirubin: '34', inr: '1' });
    // The output's own documentation is longer than the one in the summary: a line naming the
    // score and its source follows the result. The values keep the unit they were typed in, so 34
    // µmol/L is not rewritten as 2 mg/dL.
    expect(output.documentation).toBe(
      'MELD 9 (creatinine 1 mg/dL, bilirubin 34 µmol/L, INR 1); three-month mortality 1.9%.\n' +
        'MELD score (original UNOS). Source: Kamath PS, et al. Hepatology 2001;33(2):464-470; Wiesner R, et al. Gastroenterology 2003;124(1):91-96.',
    );
  });

  // A number that is possible in one unit but far more usual in the other should bring up the hint
  // to switch. One answer is enough for this, because the check runs per question and does not
  // wait for a result.
  test.each([
    ['creatinine 25 mg/dL looks like µmol/L', 'meld', {}, 'creatinine', '25', 'Is this in µmol/L? Switch the unit.'],
    ['bilirubin 60 mg/dL looks like µmol/L', 'meld', {}, 'bilirubin', '60', 'Is this in µmol/L? Switch the unit.'],
    [
      'creatinine 1.2 µmol/L is refused and looks like mg/dL',
      'ckd-epi-2021',
      { creatinine: 'µmol/L' },
      'creatinine',
      '1.2',
      'Is this in mg/dL? Switch the unit.',
    ],
  ])('plausibility: %s', (_case, name, units, id, text, message) => {
    const question = answerIn(name, units, { [id]: text }).questions.find((entry) => entry.id === id);
    // The hint may arrive as an error, when the value is refused, or as a warning, when it is
    // accepted. Both are joined so the test holds wherever the engine puts it.
    expect(`${question?.error ?? ''} ${question?.warning ?? ''}`).toContain(message);
  });

  // Rows come in pairs that describe the same creatinine, for example 88.4 µmol/L and 1.0 mg/dL,
  // and each pair must give the same eGFR.
  test.each([
    ['1.0 mg/dL', {}, '1.0', 92],
    ['88.4 µmol/L', { creatinine: 'µmol/L' }, '88.4', 92],
    ['2.0 mg/dL at 70', {}, '2.0', 35],
    ['176.8 µmol/L at 70', { creatinine: 'µmol/L' }, '176.8', 35],
  ])('CKD-EPI, a man, creatinine %s', (label, units, creatinine, egfr) => {
    // The age is read from the end of the row's label, so a label is test input here: rewording
    // "at 70" would silently switch the row to age 50.
    const age = label.endsWith('at 70') ? '70' : '50';
    expect(summary(answerIn('ckd-epi-2021', units, { creatinine, age, sex: 'male' }))?.header).toBe(`eGFR ${egfr} mL/min/1.73 m²`);
  });

  // Everything except urea is well inside the normal range, so the score is 1 or 0 depending on
  // urea alone.
  const curb = { confusion: no, respiratoryRate: '20', systolic: '120', diastolic: '80', age: '50' };
  // The limit of 7 mmol/L is tested after conversion: BUN 19.6 / 2.801 is 6.998 and gives no
  // point, while 20 / 2.801 is 7.14 and gives one. BUN and urea are both in mg/dL but have
  // different factors, so 20 scores as BUN whereas 42 as urea does not. The figure 19 scores in
  // mmol/L and not as BUN, which shows what a wrong unit would do.
  test.each([
    ['urea 7 mmol/L', 'mmol/L', '7', 0],
    ['urea 7.1 mmol/L', 'mmol/L', '7.1', 1],
    ['BUN 19 mg/dL (6.8 mmol/L)', 'mg/dL BUN', '19', 0],
    ['BUN 19.6 mg/dL (just under 7 mmol/L)', 'mg/dL BUN', '19.6', 0],
    ['BUN 20 mg/dL (7.1 mmol/L)', 'mg/dL BUN', '20', 1],
    ['the BUN figure typed as mmol/L scores', 'mmol/L', '19', 1],
    ['urea 42 mg/dL (7.0 mmol/L)', 'mg/dL urea', '42', 0],
    ['urea 43 mg/dL (7.2 mmol/L)', 'mg/dL urea', '43', 1],
  ])('CURB-65: %s', (_case, unit, urea, score) => {
    const output = answerIn('curb-65', { urea: unit }, { ...curb, urea });
    expect(summary(output)?.header).toBe(`CURB-65 score ${score}`);
    expect(output.documentation).toContain(`urea ${urea} ${unit}`);
  });

  // The 150 lb row works out at 24.96 and must again be classed by its rounded 25.0, so the
  // conversion may not change how rounding and class work together. The last row mixes units, as
  // weight and height are chosen independently.
  test.each([
    ['70 kg at 175 cm', {}, '70', '175', '22.9', 'Normal weight'],
    ['154 lb at 69 in', { weight: 'lb', height: 'in' }, '154', '69', '22.7', 'Normal weight'],
    ['150 lb at 65 in (BMI 24.96)', { weight: 'lb', height: 'in' }, '150', '65', '25.0', 'Pre-obesity'],
    ['70 kg at 68.9 in', { height: 'in' }, '70', '68.9', '22.9', 'Normal weight'],
  ])('BMI: %s', (_case, units, weight, height, bmi, category) => {
    const result = summary(answerIn('bmi', units, { weight, height }));
    expect(result?.header).toBe(`BMI ${bmi} kg/m²`);
    expect(result?.text).toContain(`WHO class: ${category}`);
  });

  test('BMI bounds follow the chosen unit', () => {
    const output = answerIn('bmi', { height: 'in' }, { weight: '70', height: '200' });
    // The limits are converted and given in whole inches: 30 to 280 cm is about 11.8 to 110.2 in.
    // The height of 200 would be accepted in centimetres, so the error also proves that the bounds
    // moved with the unit.
    expect(output.questions[1].error).toBe('Enter a value from 12 to 110 in.');
  });
});

// Calculators that add up points show a total before all questions are answered, but it must be
// marked so that nobody takes it for the final score.
describe('running totals of the point scores', () => {
  test('CURB-65 shows the total so far and how many are answered, then the reading when complete', () => {
    const running = summary(answer('curb-65', { confusion: yes, age: '80' }));
    expect(running?.header).toBe('CURB-65 score 2 (incomplete)');
    expect(running?.text).toContain('2 of 6 answered');
    // Both the partial and the finished score are 2, so the missing severity can only be due to
    // the open questions, not to the number.
    expect(running?.text).not.toContain('severity');
    const complete = summary(
      answer('curb-65', { confusion: yes, age: '80', urea: '5', respiratoryRate: '18', systolic: '120', diastolic: '70' }),
    );
    expect(complete?.header).toBe('CURB-65 score 2');
    expect(complete?.text).toContain('Moderate severity');
  });

  test('GCS with one response', () => {
    const output = answer('glasgow-coma-scale', { eye: 4 });
    expect(summary(output)?.header).toBe('GCS 4 (incomplete)');
    // The output's summary is a one-line form that joins header and progress; it is a different
    // thing from the summary() helper.
    expect(output.summary).toBe('GCS 4 (incomplete), 1 of 3 answered');
  });

  test('nothing is shown before the first answer, even with answers given in advance', () => {
    expect(answer('news2', {}).result).toBeNull();
    // MELD starts with dialysis answered "no". That preset must not count as a first answer,
    // otherwise a result or a partial one would appear on opening.
    expect(answer('meld', {}).result).toBeNull();
  });
});

// A response that cannot be tested is recorded as a letter instead of a number, C for the eyes and
// T for the voice.
describe('Glasgow Coma Scale responses that cannot be tested', () => {
  // The letter adds no points and is appended to the sum of the others: eye 3 and motor 5 with T
  // give "8T". With both letters only motor 4 is left and the header reads "4CT", C before T. A
  // plain 8 would mean "severe", but 8T leaves out a component, so no band may be derived from it.
  test.each([
    ['intubated', { eye: 3, verbal: 'T', motor: 5 }, 'GCS 8T', 'E3 VT M5', 'GCS 8T (E3 VT M5), not graded in full (intubated).'],
    [
      'eyes closed by swelling',
      { eye: 'C', verbal: 4, motor: 6 },
      'GCS 10C',
      'EC V4 M6',
      'GCS 10C (EC V4 M6), not graded in full (eyes closed by swelling).',
    ],
    [
      'both',
      { eye: 'C', verbal: 'T', motor: 4 },
      'GCS 4CT',
      'EC VT M4',
      'GCS 4CT (EC VT M4), not graded in full (eyes closed by swelling, intubated).',
    ],
  ])('%s: the total carries the letter and no severity band', (_case, answers, header, components, documentation) => {
    const result = summary(answer('glasgow-coma-scale', answers as Record<string, AnswerValue>));
    expect(result?.header).toBe(header);
    expect(result?.text).toContain(components);
    expect(result?.text).toContain('Cannot be graded in full');
    // The heading is checked instead of one band, so that none of the three bands can slip
    // through.
    expect(result?.text).not.toContain('Severity of head injury');
    expect(result?.documentation).toBe(documentation);
  });

  test('the not-testable options are marked for the screen', () => {
    const questions = answer('glasgow-coma-scale', {}).questions;
    // Eye and verbal are expected as the first two questions. toMatchObject allows further fields
    // on the option, so adding one does not break this test.
    expect(questions[0].options?.find((option) => option.value === 'C')).toMatchObject({ hint: 'C', notTestable: true });
    expect(questions[1].options?.find((option) => option.value === 'T')).toMatchObject({ hint: 'T', notTestable: true });
  });
});

describe('CHA2DS2-VASc rates', () => {
  test('name the ESC 2010 table and mark the scores with few patients', () => {
    const every = { age: '75plus', sex: 'female', heartFailure: yes, hypertension: yes, diabetes: yes, stroke: yes, vascular: yes };
    expect(summary(answer('cha2ds2-vasc', every))?.text).toContain('Few patients had a score of 7 to 9');
    // Dropping vascular disease, diabetes and female sex takes one point each from 9 and leaves 6,
    // the highest score without the note about few patients.
    const six = summary(answer('cha2ds2-vasc', { ...every, vascular: no, sex: 'male', diabetes: no }));
    expect(six?.header).toBe('CHA₂DS₂-VASc score 6');
    expect(six?.text).toContain('9.8% per year');
    expect(six?.text).not.toContain('Few patients');
    expect(loadDemo('cha2ds2-vasc').data.about).toContain('Eur Heart J 2010;31(19):2369-2429');
  });
});

// Tests each measurement on its own, then the second oxygen scale, then the risk bands that depend
// on how the points are spread.
describe('NEWS2', () => {
  // Every value here scores 0, so when one is changed the header shows the points of that
  // measurement alone.
  const normal = {
    respiratoryRate: '16',
    spo2Scale: 'scale1',
    saturation: '97',
    oxygen: 'air',
    systolic: '120',
    pulse: '70',
    consciousness: 'alert',
    temperature: '37.0',
  };
  const news = (changes: Record<string, AnswerValue>) => summary(answer('news2', { ...normal, ...changes }));

  // The rows sit on both edges of the bands, because several measurements score at the low and the
  // high end: pulse 40 gives 3, 51 to 90 gives 0, and 131 gives 3 again. High systolic pressure
  // has no middle steps and goes from 0 at 219 straight to 3 at 220. The saturation rows use scale
  // 1.
  test.each<[string, string, number]>([
    ['respiratoryRate', '8', 3],
    ['respiratoryRate', '9', 1],
    ['respiratoryRate', '11', 1],
    ['respiratoryRate', '12', 0],
    ['respiratoryRate', '20', 0],
    ['respiratoryRate', '21', 2],
    ['respiratoryRate', '24', 2],
    ['respiratoryRate', '25', 3],
    ['saturation', '91', 3],
    ['saturation', '92', 2],
    ['saturation', '93', 2],
    ['saturation', '94', 1],
    ['saturation', '95', 1],
    ['saturation', '96', 0],
    ['oxygen', 'oxygen', 2],
    ['systolic', '90', 3],
    ['systolic', '91', 2],
    ['systolic', '100', 2],
    ['systolic', '101', 1],
    ['systolic', '110', 1],
    ['systolic', '111', 0],
    ['systolic', '219', 0],
    ['systolic', '220', 3],
    ['pulse', '40', 3],
    ['pulse', '41', 1],
    ['pulse', '50', 1],
    ['pulse', '51', 0],
    ['pulse', '90', 0],
    ['pulse', '91', 1],
    ['pulse', '110', 1],
    ['pulse', '111', 2],
    ['pulse', '130', 2],
    ['pulse', '131', 3],
    ['consciousness', 'cvpu', 3],
    ['temperature', '35.0', 3],
    ['temperature', '35.1', 1],
    ['temperature', '36.0', 1],
    ['temperature', '36.1', 0],
    ['temperature', '38.0', 0],
    ['temperature', '38.1', 1],
    ['temperature', '39.0', 1],
    ['temperature', '39.1', 2],
  ])('%s %s scores %i', (id, value, score) => {
    expect(news({ [id]: value })?.header).toBe(`NEWS2 ${score}`);
  });

  // On scale 2 a high saturation counts against the patient only while oxygen is given: 97 on air
  // is 0, but 97 on oxygen is 3 plus the 2 for the oxygen itself, so 5. Saturation 90 on oxygen
  // has just those 2. Below 88 the points rise as the value falls.
  test.each<[string, string, number]>([
    ['83', 'air', 3],
    ['84', 'air', 2],
    ['85', 'air', 2],
    ['86', 'air', 1],
    ['87', 'air', 1],
    ['88', 'air', 0],
    ['92', 'air', 0],
    ['93', 'air', 0],
    ['97', 'air', 0],
    ['90', 'oxygen', 2],
    ['93', 'oxygen', 3],
    ['94', 'oxygen', 3],
    ['95', 'oxygen', 4],
    ['96', 'oxygen', 4],
    ['97', 'oxygen', 5],
  ])('scale 2: saturation %s%% on %s gives %i with the oxygen point', (saturation, oxygen, total) => {
    expect(news({ spo2Scale: 'scale2', saturation, oxygen })?.header).toBe(`NEWS2 ${total}`);
  });

  // The total alone does not decide the band. A systolic pressure of 88 gives 3, which lies within
  // 1 to 4, but because it comes from one measurement the risk is raised to low–medium. The row
  // with 6 is 2 + 1 + 2 + 1, with no single 3 in it, and a temperature of 39.5 adds 2 to reach 8.
  test.each([
    ['all normal', {}, 'NEWS2 0', 'Low clinical risk (0)'],
    ['one point', { pulse: '95' }, 'NEWS2 1', 'Low clinical risk (1 to 4)'],
    ['a single 3', { systolic: '88' }, 'NEWS2 3', 'Low–medium clinical risk'],
    ['6 from several', { respiratoryRate: '22', saturation: '95', oxygen: 'oxygen', pulse: '95' }, 'NEWS2 6', 'Medium clinical risk'],
    [
      '7 or more',
      { respiratoryRate: '22', saturation: '95', oxygen: 'oxygen', pulse: '95', temperature: '39.5' },
      'NEWS2 8',
      'High clinical risk',
    ],
  ])('%s', (_case, changes, header, risk) => {
    const result = news(changes as Record<string, AnswerValue>);
    expect(result?.header).toBe(header);
    expect(result?.text).toContain(risk);
  });
});

describe('HEART score', () => {
  // The lowest option of all five items, which together score 0.
  const base = { history: 'slight', ecg: 'normal', age: 'under45', riskFactors: 'none', troponin: 'normal' };
  // Each item gives 0, 1 or 2 points, and the rows stand on both sides of the band limits: 3 and
  // 4, then 6 and 7. The seven-point row is 2 for history, 2 for the ECG, 2 for age and 1 for risk
  // factors.
  test.each([
    ['nothing suspicious', {}, 0, '1.7%', 'Low risk'],
    ['3 points', { history: 'high', age: '45to64' }, 3, '1.7%', 'Low risk'],
    ['4 points', { history: 'high', age: '65plus' }, 4, '16.6%', 'Moderate risk'],
    ['6 points', { history: 'high', ecg: 'nonspecific', age: '65plus', riskFactors: 'oneTwo' }, 6, '16.6%', 'Moderate risk'],
    ['7 points', { history: 'high', ecg: 'st', age: '65plus', riskFactors: 'oneTwo' }, 7, '50.1%', 'High risk'],
    [
      'every item at 2',
      { history: 'high', ecg: 'st', age: '65plus', riskFactors: 'threePlus', troponin: 'aboveThree' },
      10,
      '50.1%',
      'High risk',
    ],
  ])('%s', (_case, changes, score, mace, band) => {
    const result = summary(answer('heart-score', { ...base, ...changes }));
    expect(result?.header).toBe(`HEART score ${score}`);
    expect(result?.text).toContain(`MACE within 6 weeks in the validation study: ${mace}`);
    expect(result?.text).toContain(band);
  });
});

// The weights include halves, which makes the limit between 4 and 4.5 reachable.
describe("Wells' criteria for PE", () => {
  const ids = ['dvtSigns', 'peLikely', 'heartRate', 'immobilisation', 'previousVte', 'haemoptysis', 'cancer'];
  // Scores are expected as strings because the format matters: whole totals appear without
  // decimals ("2", not "2.0") and halves with one. Exactly 4 is still "unlikely" and 4.5 is
  // "likely". The three-level reading changes elsewhere, so 6 is "likely" but only "moderate", and
  // 7 is "high".
  test.each([
    ['nothing present', {}, '0', 'PE unlikely', 'low'],
    ['heart rate only', { heartRate: yes }, '1.5', 'PE unlikely', 'low'],
    ['two one-point items', { haemoptysis: yes, cancer: yes }, '2', 'PE unlikely', 'moderate'],
    ['4 points', { peLikely: yes, cancer: yes }, '4', 'PE unlikely', 'moderate'],
    ['4.5 points', { dvtSigns: yes, heartRate: yes }, '4.5', 'PE likely', 'moderate'],
    ['6 points', { dvtSigns: yes, peLikely: yes }, '6', 'PE likely', 'moderate'],
    ['7 points', { dvtSigns: yes, peLikely: yes, haemoptysis: yes }, '7', 'PE likely', 'high'],
    ['every item', Object.fromEntries(ids.map((id) => [id, yes])), '12.5', 'PE likely', 'high'],
  ])('%s', (_case, changes, score, reading, level) => {
    const result = summary(answer('wells-pe', { ...allNo(...ids), ...(changes as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`Wells score ${score}`);
    expect(result?.text).toContain(reading);
    // The full stop is part of the expected text and ties the match to the complete word at the
    // end of the sentence.
    expect(result?.text).toContain(`Three-level probability: ${level}.`);
  });

  test('a PE-unlikely reading asks for a high-sensitivity D-dimer', () => {
    expect(summary(answer('wells-pe', allNo(...ids)))?.text).toContain('a negative high-sensitivity D-dimer excludes PE');
  });
});

// Four signs give a point each and age shifts the total by +1, 0 or -1, so scores run from -1 to
// 5.
describe('Centor score, McIsaac modification', () => {
  // noCough is phrased as an absence: "yes" means there is no cough and scores, so "no" here
  // stands for a patient who does cough.
  const none = allNo('fever', 'noCough', 'nodes', 'tonsils');
  // The same four signs give 3 at 45 or over, 4 at 30 and 5 in a child. The ends share their
  // reading with the neighbouring score: -1 is treated like 0, and 5 like 4.
  test.each([
    ['an adult of 45 with nothing', { age: '45plus' }, -1, '1 to 2.5%', 'No culture and no antibiotic'],
    ['an adult of 30 with nothing', { age: '15to44' }, 0, '1 to 2.5%', 'No culture and no antibiotic'],
    ['one criterion', { age: '15to44', fever: yes }, 1, '5 to 10%', 'No culture and no antibiotic'],
    ['two criteria', { age: '15to44', fever: yes, noCough: yes }, 2, '11 to 17%', 'Culture (or rapid antigen test)'],
    ['a child with two criteria', { age: '3to14', fever: yes, noCough: yes }, 3, '28 to 35%', 'Culture (or rapid antigen test)'],
    [
      'four criteria at 45',
      { age: '45plus', fever: yes, noCough: yes, nodes: yes, tonsils: yes },
      3,
      '28 to 35%',
      'Culture (or rapid antigen test)',
    ],
    ['four criteria at 30', { age: '15to44', fever: yes, noCough: yes, nodes: yes, tonsils: yes }, 4, '51 to 53%', 'consider treating'],
    [
      'a child with every criterion',
      { age: '3to14', fever: yes, noCough: yes, nodes: yes, tonsils: yes },
      5,
      '51 to 53%',
      'consider treating',
    ],
  ])('%s', (_case, changes, score, likelihood, advice) => {
    const result = summary(answer('centor-mcisaac', { ...none, ...changes }));
    expect(result?.header).toBe(`McIsaac score ${score}`);
    expect(result?.text).toContain(`Likelihood of streptococcal infection: ${likelihood}`);
    expect(result?.text).toContain(advice);
  });
});

describe('ABCD²', () => {
  // The options that score nothing; age and bloodPressure are yes/no questions here, not typed
  // values.
  const base = { age: no, bloodPressure: no, clinical: 'other', duration: 'under10', diabetes: no };
  // Weakness counts 2 and speech 1, a duration of 10 to 59 minutes counts 1 and 60 or more counts
  // 2. The five-point row is therefore 1 + 1 + 2 + 1. Bands change between 3 and 4 and between 5
  // and 6, and all three stroke rates change with them.
  test.each([
    ['nothing', {}, 0, 'Low risk', '1.0%', '1.2%', '3.1%'],
    ['3 points', { age: yes, clinical: 'weakness' }, 3, 'Low risk', '1.0%', '1.2%', '3.1%'],
    ['4 points', { age: yes, clinical: 'weakness', duration: '10to59' }, 4, 'Moderate risk', '4.1%', '5.9%', '9.8%'],
    ['5 points', { age: yes, clinical: 'speech', duration: '60plus', diabetes: yes }, 5, 'Moderate risk', '4.1%', '5.9%', '9.8%'],
    ['6 points', { age: yes, bloodPressure: yes, clinical: 'weakness', duration: '60plus' }, 6, 'High risk', '8.1%', '11.7%', '17.8%'],
    [
      'every item',
      { age: yes, bloodPressure: yes, clinical: 'weakness', duration: '60plus', diabetes: yes },
      7,
      'High risk',
      '8.1%',
      '11.7%',
      '17.8%',
    ],
  ])('%s', (_case, changes, score, band, twoDay, sevenDay, ninetyDay) => {
    const result = summary(answer('abcd2', { ...base, ...changes }));
    expect(result?.header).toBe(`ABCD² score ${score}`);
    expect(result?.text).toContain(`${band}: stroke within 2 days ${twoDay}, 7 days ${sevenDay}, 90 days ${ninetyDay}.`);
    // This phrase is expected in every row, the low-risk ones included, so it must not depend on
    // the band.
    expect(result?.text).toContain('within 24 hours');
  });
});

describe('Child-Pugh', () => {
  // Each of the five items gives at least 1 point, so this best case scores 5, not 0.
  const base = { bilirubin: '1', albumin: '4', inr: '1', ascites: 'none', encephalopathy: 'none' };
  const childPugh = (units: Record<string, string>, changes: Record<string, AnswerValue>) =>
    summary(answerIn('child-pugh', units, { ...base, ...changes }))?.header;

  // For all three laboratory values both ends of the middle band give 2 points: bilirubin 2 and 3,
  // albumin 3.5 and 2.8, INR 1.7 and 2.3. The µmol/L rows check that conversion does not push a
  // value over its limit: 51.3 / 17.1 is 3 and stays at 2 points, while 51.4 gives about 3.006 and
  // 3 points. Albumin runs the other way, lower being worse.
  test.each([
    ['bilirubin 1.9 mg/dL', {}, { bilirubin: '1.9' }, 5],
    ['bilirubin 2 mg/dL', {}, { bilirubin: '2' }, 6],
    ['bilirubin 3 mg/dL', {}, { bilirubin: '3' }, 6],
    ['bilirubin 3.1 mg/dL', {}, { bilirubin: '3.1' }, 7],
    ['bilirubin 34.1 µmol/L', { bilirubin: 'µmol/L' }, { bilirubin: '34.1' }, 5],
    ['bilirubin 34.2 µmol/L (2 mg/dL)', { bilirubin: 'µmol/L' }, { bilirubin: '34.2' }, 6],
    ['bilirubin 51.3 µmol/L (3 mg/dL)', { bilirubin: 'µmol/L' }, { bilirubin: '51.3' }, 6],
    ['bilirubin 51.4 µmol/L', { bilirubin: 'µmol/L' }, { bilirubin: '51.4' }, 7],
    ['albumin 3.6 g/dL', {}, { albumin: '3.6' }, 5],
    ['albumin 3.5 g/dL', {}, { albumin: '3.5' }, 6],
    ['albumin 2.8 g/dL', {}, { albumin: '2.8' }, 6],
    ['albumin 2.7 g/dL', {}, { albumin: '2.7' }, 7],
    ['albumin 36 g/L', { albumin: 'g/L' }, { albumin: '36' }, 5],
    ['albumin 35 g/L', { albumin: 'g/L' }, { albumin: '35' }, 6],
    ['albumin 28 g/L', { albumin: 'g/L' }, { albumin: '28' }, 6],
    ['albumin 27 g/L', { albumin: 'g/L' }, { albumin: '27' }, 7],
    ['INR 1.6', {}, { inr: '1.6' }, 5],
    ['INR 1.7', {}, { inr: '1.7' }, 6],
    ['INR 2.3', {}, { inr: '2.3' }, 6],
    ['INR 2.4', {}, { inr: '2.4' }, 7],
  ])('%s', (_case, units, changes, score) => {
    // This shortcut for the class holds because one changed item can raise the score from 5 to 7
    // at most; class C needs 10 and is covered below.
    expect(childPugh(units, changes)).toBe(`Child-Pugh score ${score}, class ${score <= 6 ? 'A' : 'B'}`);
  });

  // The rows at 9 and 10 mark the limit between B and C and differ in albumin alone: 3.0 g/dL
  // gives 2 points, 2.5 gives 3. Ten is 3 + 3 + 1 + 2 + 1 for bilirubin, albumin, INR, ascites and
  // encephalopathy.
  test.each([
    [
      'class B',
      { bilirubin: '2.5', albumin: '3.0', inr: '1.5', ascites: 'mild' },
      'Child-Pugh score 8, class B',
      'significant functional compromise',
    ],
    [
      'class C',
      { bilirubin: '4', albumin: '2.5', inr: '3', ascites: 'severe', encephalopathy: 'grade34' },
      'Child-Pugh score 15, class C',
      'decompensated',
    ],
    [
      'class C at 11',
      { bilirubin: '4', albumin: '2.5', inr: '1', ascites: 'mild', encephalopathy: 'grade12' },
      'Child-Pugh score 11, class C',
      'decompensated',
    ],
    ['class C from 10', { bilirubin: '4', albumin: '2.5', inr: '1', ascites: 'mild' }, 'Child-Pugh score 10, class C', 'decompensated'],
    [
      'class B up to 9',
      { bilirubin: '4', albumin: '3.0', inr: '1', ascites: 'mild' },
      'Child-Pugh score 9, class B',
      'significant functional compromise',
    ],
  ])('%s', (_case, changes, header, reading) => {
    const result = summary(answerIn('child-pugh', {}, { ...base, ...changes }));
    expect(result?.header).toBe(header);
    expect(result?.text).toContain(reading);
  });
});

// Tenderness and leucocytosis count 2 points, the other six items 1, for a maximum of 10.
describe('Alvarado score', () => {
  const ids = ['migration', 'anorexia', 'nausea', 'tenderness', 'rebound', 'temperature', 'leucocytosis', 'leftShift'];
  // Rows are built by adding items to the two heavy ones, so each total can be followed: 4, then 5
  // with migration, then 7 with nausea and rebound, and 9 with anorexia and temperature. The
  // reading changes at 5, 7 and 9.
  test.each([
    ['nothing', {}, 0, 'appendicitis less likely'],
    ['the two 2-point items', { tenderness: yes, leucocytosis: yes }, 4, 'appendicitis less likely'],
    ['5 points', { tenderness: yes, leucocytosis: yes, migration: yes }, 5, 'compatible with appendicitis'],
    ['7 points', { tenderness: yes, leucocytosis: yes, migration: yes, nausea: yes, rebound: yes }, 7, 'appendicitis probable'],
    [
      '9 points',
      { tenderness: yes, leucocytosis: yes, migration: yes, nausea: yes, rebound: yes, anorexia: yes, temperature: yes },
      9,
      'appendicitis very probable',
    ],
    ['every item', Object.fromEntries(ids.map((id) => [id, yes])), 10, 'appendicitis very probable'],
  ])('%s', (_case, changes, score, reading) => {
    const result = summary(answer('alvarado', { ...allNo(...ids), ...(changes as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`Alvarado score ${score}`);
    expect(result?.text).toContain(reading);
  });
});

// The correction is 0.02 mmol/L of calcium for each g/L by which albumin differs from 40.
describe('calcium corrected for albumin', () => {
  // With albumin 30 the result is 2.00 + 0.02 × 10 = 2.20, and with 45 the correction is negative,
  // 2.40 - 0.10 = 2.30. In the last row 8.0 mg/dL is about 1.996 mmol/L, plus 0.40 gives 2.396,
  // shown as 2.40. The header stays in mmol/L whichever unit was typed.
  test.each([
    ['mmol/L and g/L', {}, { calcium: '2.00', albumin: '30' }, '2.20', '8.8'],
    ['normal albumin changes nothing', {}, { calcium: '2.40', albumin: '40' }, '2.40', '9.6'],
    ['albumin above 40 lowers it', {}, { calcium: '2.40', albumin: '45' }, '2.30', '9.2'],
    [
      'mg/dL and g/dL: 8.0 + 0.8 × (4.0 − 2.0) = 9.6 mg/dL',
      { calcium: 'mg/dL', albumin: 'g/dL' },
      { calcium: '8.0', albumin: '2.0' },
      '2.40',
      '9.6',
    ],
  ])('%s', (_case, units, answers, mmol, mg) => {
    const result = summary(answerIn('corrected-calcium', units, answers));
    expect(result?.header).toBe(`Corrected calcium ${mmol} mmol/L`);
    expect(result?.text).toContain(`In conventional units: ${mg} mg/dL.`);
  });

  test('a very low albumin says the correction is unreliable', () => {
    expect(summary(answer('corrected-calcium', { calcium: '1.80', albumin: '15' }))?.text).toContain('the correction is unreliable');
  });

  // The usual figures of the two units barely overlap, so a typical value entered under the wrong
  // one can be recognised, in both directions for calcium.
  test.each([
    ['a mg/dL calcium typed as mmol/L', {}, 'calcium', '9.2', 'Is this in mg/dL? Switch the unit.'],
    ['a g/dL albumin typed as g/L', {}, 'albumin', '3.5', 'Is this in g/dL? Switch the unit.'],
    ['a mmol/L calcium typed as mg/dL', { calcium: 'mg/dL' }, 'calcium', '2.3', 'Is this in mmol/L? Switch the unit.'],
  ])('%s is pointed out', (_case, units, id, text, message) => {
    const question = answerIn('corrected-calcium', units, { [id]: text }).questions.find((entry) => entry.id === id);
    expect(`${question?.error ?? ''} ${question?.warning ?? ''}`).toContain(message);
  });
});

describe('anion gap', () => {
  // The three required values: 140 - 104 - 24 = 12. Potassium and albumin are optional and do not
  // hold back the result.
  const electrolytes = { sodium: '140', chloride: '104', bicarbonate: '24' };
  test('without the optional values: the gap without potassium only', () => {
    const result = summary(answer('anion-gap', electrolytes));
    expect(result?.header).toBe('Anion gap 12.0 mmol/L');
    // Lines for optional values must vanish completely when these are not given, instead of
    // showing an empty or zero figure.
    expect(result?.text).not.toContain('With potassium');
    expect(result?.text).not.toContain('Corrected for albumin');
  });

  // The same albumin is given in both units, 20 g/L and 2.0 g/dL, so the corrected gap must be
  // identical.
  test.each<[string, Record<string, string>, string]>([
    ['albumin in g/L', {}, '20'],
    ['albumin in g/dL', { albumin: 'g/dL' }, '2.0'],
  ])('with potassium and %s', (_case, units, albumin) => {
    const output = answerIn('anion-gap', units, { ...electrolytes, potassium: '4', albumin });
    const result = summary(output);
    expect(result?.text).toContain('With potassium: 16.0 mmol/L.');
    // The correction starts from the gap without potassium, 12.0 + 5.0 = 17.0; starting from the
    // 16.0 above would give 21.0.
    expect(result?.text).toContain('Corrected for albumin: 17.0 mmol/L');
    // The typed text and its unit are repeated unchanged, so "2.0" keeps its decimal. A row that
    // chooses no unit falls back to g/L, the first unit of this question.
    expect(output.documentation).toContain(`Corrected for albumin ${albumin} ${units.albumin ?? 'g/L'}: 17.0 mmol/L.`);
  });
});

describe('QTc', () => {
  // At 60 per minute the interval between beats is one second and no formula changes the value,
  // which lets those rows test the limits directly: 450 counts as prolonged in a man, and 460 in a
  // woman. At 100 per minute the interval is 0.6 s and Bazett gives 400 / √0.6 = 516, above 500,
  // while the other two stay below it. Under 60 per minute the correction lowers the value.
  test.each([
    ['at 60 per minute every formula agrees', '400', '60', 'male', [400, 400, 400], ['not prolonged', 'not prolonged', 'not prolonged']],
    ['at 100 per minute Bazett over-corrects', '400', '100', 'male', [516, 474, 462], ['above 500 ms', 'prolonged', 'prolonged']],
    ['at 75 per minute', '440', '75', 'female', [492, 474, 471], ['prolonged', 'prolonged', 'prolonged']],
    ['at 50 per minute', '360', '50', 'female', [329, 339, 329], ['not prolonged', 'not prolonged', 'not prolonged']],
    ['450 ms in a man is prolonged', '450', '60', 'male', [450, 450, 450], ['prolonged', 'prolonged', 'prolonged']],
    ['450 ms in a woman is not', '450', '60', 'female', [450, 450, 450], ['not prolonged', 'not prolonged', 'not prolonged']],
    ['460 ms in a woman is prolonged', '460', '60', 'female', [460, 460, 460], ['prolonged', 'prolonged', 'prolonged']],
  ])('%s', (_case, qt, heartRate, sex, [bazett, fridericia, framingham], [b, f, m]) => {
    const result = summary(answer('qtc', { qt, heartRate, sex }));
    // Three values are calculated, but the header must carry the Fridericia one, also where Bazett
    // is higher, as in 516 against 474.
    expect(result?.header).toBe(`QTc ${fridericia} ms (Fridericia)`);
    // The separator before the reading matters: "prolonged" alone would also be found inside "not
    // prolonged", but "| prolonged" would not.
    expect(result?.text).toContain(`Bazett | ${bazett} ms | ${b}`);
    expect(result?.text).toContain(`Fridericia | ${fridericia} ms | ${f}`);
    expect(result?.text).toContain(`Framingham | ${framingham} ms | ${m}`);
  });
});
