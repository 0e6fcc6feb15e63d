import { NOT_A_NUMBER } from '../engine/engine';
import type { AnswerValue } from '../engine/types';
import { answer, demoNames, loadDemo, summary } from './demoFixtures';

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

describe('every demo calculator file', () => {
  const names = demoNames();

  test('the folder holds the twenty demo calculators', () => {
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
    expect(Object.keys(record).sort()).toEqual(['data', 'fileId', 'folder', 'searchTerms', 'title']);
    expect(SPECIALTIES).toContain(record.folder);
    expect(record.fileId).toBe(`calc-${name}`);
    expect(record.title).not.toBe('');
    expect(record.searchTerms.length).toBeGreaterThan(0);
    expect(record.searchTerms.length).toBeLessThanOrEqual(5);
    for (const term of record.searchTerms) expect(typeof term.text).toBe('string');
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
    expect(record.data.source).toMatch(/(19|20)\d\d/);
    const output = answer(name, {});
    // A definition the engine cannot compile comes back with no questions and a message.
    expect(output.questions.length).toBeGreaterThan(0);
    expect(output.result).toBeNull();
    // Each about text names its published source.
    expect(output.about).toMatch(/<h3>Source<\/h3>/);
    expect(output.about).toMatch(/(19|20)\d\d/);
  });
});

describe('MELD (original UNOS form)', () => {
  const meld = (creatinine: string, bilirubin: string, inr: string, dialysis: AnswerValue = no) =>
    summary(answer('meld', { creatinine, bilirubin, inr, dialysis }));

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
    expect(result?.text).toContain(`Three-month mortality: ${mortality}`);
  });

  test('shows the values after the bounds were applied and documents the inputs as entered', () => {
    const result = meld('0.5', '0.7', '0.9', yes);
    expect(result?.text).toContain('Calculated with creatinine 4.00 mg/dL, bilirubin 1.00 mg/dL, INR 1.00.');
    expect(result?.documentation).toBe(
      'MELD 20 (creatinine 0.5 mg/dL, on dialysis, bilirubin 0.7 mg/dL, INR 0.9); three-month mortality 19.6%.',
    );
  });

  test('dialysis starts answered "no", so three numbers give a result', () => {
    expect(summary(answer('meld', { creatinine: '1', bilirubin: '1', inr: '1' }))?.header).toBe('MELD 6');
  });
});

describe('CKD-EPI 2021 creatinine eGFR', () => {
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
    expect(result?.documentation).toContain(`eGFR (CKD-EPI 2021, creatinine) ${egfr} mL/min/1.73 m², KDIGO category ${category}`);
  });

  test.each([
    ['age under 18', { creatinine: '1', age: '17', sex: 'male' }, 'age', 'Enter a value from 18 to 120 years.'],
    ['age not whole', { creatinine: '1', age: '50.5', sex: 'male' }, 'age', 'Enter a whole number.'],
    ['creatinine not a number', { creatinine: '1..2', age: '50', sex: 'male' }, 'creatinine', NOT_A_NUMBER],
  ])('%s gives no result and an error on the question', (_case, answers, id, error) => {
    const output = answer('ckd-epi-2021', answers as Record<string, AnswerValue>);
    expect(output.result).toBeNull();
    expect(output.questions.find((question) => question.id === id)?.error).toBe(error);
  });
});

describe('CHA2DS2-VASc', () => {
  const history = allNo('heartFailure', 'hypertension', 'diabetes', 'stroke', 'vascular');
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
    const result = summary(answer('cha2ds2-vasc', { ...history, ...(answers as Record<string, AnswerValue>) }));
    expect(result?.header).toBe(`CHA₂DS₂-VASc score ${score}`);
    expect(result?.text).toContain(`${rate} per year`);
    expect(result?.text).toContain(advice);
    expect(result?.documentation).toMatch(new RegExp(`^CHA2DS2-VASc score ${score} `));
  });
});

describe('HAS-BLED', () => {
  const singles = allNo('hypertension', 'stroke', 'bleeding', 'labileInr', 'elderly');
  test.each([
    ['nothing present (the checklists left empty)', {}, 0, '1.13 per 100 patient-years', 'Lower risk'],
    ['renal and liver count one each', { organs: ['renal', 'liver'] }, 2, '1.88 per 100', 'Lower risk'],
    ['three points is high risk', { organs: ['renal'], elderly: yes, drugsAlcohol: ['alcohol'] }, 3, '3.74 per 100', 'High risk'],
    [
      'every item',
      { hypertension: yes, stroke: yes, bleeding: yes, labileInr: yes, elderly: yes, organs: ['renal', 'liver'], drugsAlcohol: ['drugs', 'alcohol'] },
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

describe('CURB-65', () => {
  const baseline = { confusion: no, urea: '7', respiratoryRate: '29', systolic: '90', diastolic: '61', age: '64' };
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

describe("Wells' criteria for DVT", () => {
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
    const answers = { ...allNo(...ids), cancer: yes, legSwollen: yes };
    delete answers.alternative;
    const output = answer('wells-dvt', answers);
    const result = summary(output);
    expect(result?.header).toBe('Wells score 2 (incomplete)');
    expect(result?.text).toContain('9 of 10 answered');
    expect(result?.text).not.toContain('DVT likely');
    expect(output.documentation).toBeNull();
  });

  test('a DVT-unlikely reading asks for a high-sensitivity D-dimer', () => {
    expect(summary(answer('wells-dvt', allNo(...ids)))?.text).toContain('a negative high-sensitivity D-dimer excludes DVT');
  });
});

describe('Glasgow Coma Scale', () => {
  test.each([
    [4, 5, 6, 15, 'mild'],
    [3, 4, 6, 13, 'mild'],
    [3, 4, 5, 12, 'moderate'],
    [2, 3, 4, 9, 'moderate'],
    [2, 2, 4, 8, 'severe'],
    [1, 1, 1, 3, 'severe'],
  ])('E%i V%i M%i is %i, %s', (eye, verbal, motor, total, severity) => {
    const result = summary(answer('glasgow-coma-scale', { eye, verbal, motor }));
    expect(result?.header).toBe(`GCS ${total}`);
    expect(result?.documentation).toBe(`GCS ${total} (E${eye} V${verbal} M${motor}), ${severity}.`);
  });

  test('has an empty subtitle', () => {
    expect(answer('glasgow-coma-scale', {}).subtitle).toBe('');
  });
});

describe('body mass index', () => {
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
    expect(output.questions[1].error).toBe('Enter a value from 30 to 280 cm.');
    expect(output.questions[1].value).toBe('20');
  });
});

describe('qSOFA', () => {
  const below2 = 'Below 2: this does not rule out sepsis';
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

describe('PERC rule', () => {
  const negative = {
    lowProbability: yes,
    age: '49',
    heartRate: '99',
    saturation: '95',
    ...allNo('legSwelling', 'haemoptysis', 'surgeryTrauma', 'priorVte', 'hormones'),
  };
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
