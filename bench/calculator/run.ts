/**
 * One answer plus one calculation, against a hand-written function that produces the same
 * output for the same calculator (the floor), in one run: on the largest demo calculator, and
 * on MELD with creatinine and bilirubin typed in µmol/L, so that unit conversion, bounds in the
 * chosen unit and the plausibility check are measured too. Prints the median time of each and
 * their ratio. Target: at most 10 × the floor, under 1 ms, for both.
 *
 *   npx tsx bench/calculator/run.ts
 */
import * as assert from 'assert';
import * as fs from 'fs';
import * as path from 'path';
import { definitionOf } from '../../App/viewers/calculator/controller';
import { init } from '../../App/viewers/calculator/engine';
import { roundTo } from '../../App/viewers/calculator/engine/expression';
import type { EngineOutput, QuestionRecord, ResultElement, TextRun } from '../../App/viewers/calculator/engine/types';

const folder = path.resolve(__dirname, '../../server/content/calculators');
const files = fs.readdirSync(folder).filter((name) => name.endsWith('.json'));
const records = files.map((name) => ({ name, record: JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) }));
/**
 * Sorts a copy by question count, largest first; calculators with equal counts keep their order in
 * the folder listing.
 */
const largest = [...records].sort((a, b) => b.record.data.questions.length - a.record.data.questions.length)[0];
const meldRecord = (records.find((entry) => entry.name === 'meld.json') as (typeof records)[number]).record;

if (largest.name !== 'wells-dvt.json') {
  console.error(`The floor is written for wells-dvt.json, but the largest calculator is now ${largest.name}; update the floor.`);
  process.exit(1);
}

// ---------------------------------------------------------------- the floor, written by hand
type RawQuestion = {
  id: string;
  label: string;
  description?: string;
  options: { value: string; label: string; hint?: string; points?: number }[];
};
const rawQuestions = largest.record.data.questions as RawQuestion[];

/**
 * Both style flags are written out even when false, because the strict comparison with the
 * engine's output tells a missing property from a false one.
 */
const run = (text: string, bold = false, italic = false): TextRun => ({ text, style: { bold, italic } });
const footer = (record: { title: string; data: { source: string } }) => `${record.title}. Source: ${record.data.source}`;

/**
 * Keeps the answers, and the ids changed since the last calculation, in this closure. Every id
 * starts out dirty, so the first calculate builds all question records; later ones rebuild just
 * those whose answer was set.
 */
function makeFloor() {
  const answers = new Map<string, string | null>();
  const records = new Map<string, QuestionRecord>();
  const dirty = new Set<string>(rawQuestions.map((question) => question.id));
  const bases = new Map<string, QuestionRecord>();
  for (const question of rawQuestions) {
    const base: QuestionRecord = { id: question.id, type: 'single-select', label: question.label };
    // Set only when there is a text: an undefined description would count as a difference in
    // deepStrictEqual. The hint below is handled the same way.
    if (question.description) base.description = question.description;
    base.options = question.options.map((option) =>
      option.hint ? { value: option.value, label: option.label, hint: option.hint } : { value: option.value, label: option.label },
    );
    bases.set(question.id, base);
    answers.set(question.id, null);
  }
  let list: QuestionRecord[] = [];
  return {
    updateAnswer(id: string, value: string | null) {
      answers.set(id, value);
      dirty.add(id);
    },
    calculate(): EngineOutput {
      if (dirty.size > 0) {
        // A fresh object is made from the base, so question records already handed out in an
        // earlier output keep the value they had.
        for (const id of dirty) records.set(id, { ...(bases.get(id) as QuestionRecord), value: answers.get(id) ?? null });
        dirty.clear();
        // Built in the calculator's own order, since the dirty set holds ids in the order they
        // were changed. When nothing is dirty, the previous list is returned again.
        list = rawQuestions.map((question) => records.get(question.id) as QuestionRecord);
      }
      let score = 0;
      for (const question of rawQuestions) {
        const answer = answers.get(question.id);
        const option = question.options.find((candidate) => candidate.value === answer);
        // A null answer matches no option, so the first unanswered question ends the calculation
        // with a null result, but with the question list still filled.
        if (!option) return { result: null, about: largest.record.data.about, subtitle: largest.record.data.subtitle, questions: list };
        score += option.points ?? 0;
      }
      // The two scales have separate limits: a score of 1 is unlikely and moderate, 2 is likely
      // and still moderate, and 3 is likely and high.
      const documentation = `Wells score for DVT ${score}: DVT ${score >= 2 ? 'likely' : 'unlikely'}.`;
      const likely = score >= 2;
      const threeLevel = score >= 3 ? 'high (75% in the 1997 study)' : score >= 1 ? 'moderate (17%)' : 'low (3%)';
      const result: ResultElement[] = [
        { type: 'text', content: [run(`Wells score ${score}`)], style: { header: true } },
        likely
          ? { type: 'text', content: [run('DVT likely. ', true), run('Proceed to compression ultrasound.')], style: { header: false } }
          : {
              type: 'text',
              content: [
                run('DVT unlikely. ', true),
                run('Test D-dimer: a negative high-sensitivity D-dimer excludes DVT; a positive one calls for ultrasound.'),
              ],
              style: { header: false },
            },
        { type: 'text', content: [run(`Three-level probability: ${threeLevel}.`)], style: { header: false } },
        { type: 'text', content: [run(documentation)], style: { header: false } },
      ];
      return {
        result,
        about: largest.record.data.about,
        subtitle: largest.record.data.subtitle,
        questions: list,
        progress: { answered: rawQuestions.length, required: rawQuestions.length, complete: true },
        summary: `Wells score ${score}`,
        documentation: `${documentation}\n${footer(largest.record)}`,
      };
    },
  };
}

// ---------------------------------------------------------------- MELD in µmol/L, by hand
const MICROMOL = 'µmol/L';
/**
 * Takes `12`, `+1.5`, `160,5`, `.5` and `5.`, but not a blank text, a lone point or `1e3`, which
 * Number alone would accept.
 */
const NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * Keeps three things for each number typed: the text as entered, the value converted for the
 * formula, and the record shown for the question. The unit is fixed at µmol/L here, so there is no
 * updateUnit as on the engine.
 */
function makeMeldFloor() {
  const data = meldRecord.data;
  const byId = new Map<string, Record<string, unknown>>(data.questions.map((question: { id: string }) => [question.id, question]));
  // The µmol/L unit of each lab value: factor, bounds converted to four significant digits, plausible minimum.
  const labs = new Map(
    ['creatinine', 'bilirubin'].map((id) => {
      // The question's min and max are in its base unit, and a typed value times the factor gives
      // that unit, so the bounds are divided by it. With a factor of 0.01, say, a minimum of 0.1
      // becomes 10.
      const question = byId.get(id) as { min: number; max: number; units: { unit: string; factor: number; plausibleMin?: number }[] };
      // Relies on the order of the units in the calculator's JSON: the second entry has to be
      // µmol/L.
      const unit = question.units[1];
      return [
        id,
        {
          factor: unit.factor,
          min: Number((question.min / unit.factor).toPrecision(4)),
          max: Number((question.max / unit.factor).toPrecision(4)),
          plausibleMin: unit.plausibleMin ?? 0,
        },
      ];
    }),
  );
  // Built once and put into each complete result as the same object, since its rows don't depend
  // on the answers.
  const table: ResultElement = {
    type: 'table',
    content: {
      rows: (data.resultTemplates[1].elements[0].rows as { header: boolean; fields: string[] }[]).map((row) => ({
        fields: row.fields.map((field) => ({ content: [run(field)], style: { header: false } })),
        style: { header: row.header },
      })),
    },
  };
  // Dialysis starts out answered with `no`, which is why the progress count below begins at 1.
  const answers = new Map<string, string>([
    ['creatinine', ''],
    ['bilirubin', ''],
    ['inr', ''],
    ['dialysis', 'no'],
  ]);
  const records = new Map<string, QuestionRecord>();
  const values = new Map<string, number | null>();
  const entered = new Map<string, string>();
  const dirty = new Set(answers.keys());
  let list: QuestionRecord[] = [];
  const order = ['creatinine', 'bilirubin', 'inr', 'dialysis'];

  // Rebuilds one question's record and, for a number, its entries in values and entered. The
  // formula reads those two maps and not the records, so this has to run for each dirty id before
  // the score is worked out.
  function refresh(id: string) {
    const question = byId.get(id) as {
      id: string;
      label: string;
      description?: string;
      options?: { value: string; label: string }[];
      min?: number;
      max?: number;
    };
    const answer = answers.get(id) as string;
    if (id === 'dialysis') {
      records.set(id, {
        id,
        type: 'single-select',
        label: question.label,
        description: question.description,
        options: question.options,
        value: answer,
      });
      return;
    }
    const lab = labs.get(id);
    // The record keeps the text just as typed, even when it is out of range, so the field can show
    // it beside the error; a blank text becomes null.
    const record: QuestionRecord = { id, type: 'number', label: question.label, value: answer === '' ? null : answer };
    if (lab) {
      record.unit = MICROMOL;
      record.units = ['mg/dL', MICROMOL];
    }
    // Cleared first, so a blank or rejected text leaves null and holds back the result. An older
    // text may stay in entered, but the note is written only when all three values are present.
    values.set(id, null);
    const trimmed = answer.trim();
    if (NUMBER.test(trimmed)) {
      // A decimal comma is read as a point: `160,5` becomes 160.5.
      const number = Number(trimmed.replace(',', '.'));
      const min = lab ? lab.min : (question.min as number);
      const max = lab ? lab.max : (question.max as number);
      // Both bounds are allowed, and the comparison is in the unit typed, before conversion, so
      // the error message can name the same limits.
      if (number >= min && number <= max) {
        // The warning doesn't reject the value, which still goes into the score. Without a
        // plausible minimum the limit is 0.
        if (lab && number < lab.plausibleMin) record.warning = 'Is this in mg/dL? Switch the unit.';
        // Twelve significant digits cut off the noise of binary multiplication, as when 0.1 × 3
        // gives 0.30000000000000004.
        values.set(id, lab ? Number((number * lab.factor).toPrecision(12)) : number);
        entered.set(id, lab ? `${trimmed.replace(',', '.')} ${MICROMOL}` : trimmed);
      } else record.error = `Enter a value from ${min} to ${max}${lab ? ` ${MICROMOL}` : ''}.`;
    }
    records.set(id, record);
  }

  return {
    updateAnswer(id: string, value: string) {
      answers.set(id, value);
      dirty.add(id);
    },
    calculate(): EngineOutput {
      if (dirty.size > 0) {
        for (const id of dirty) refresh(id);
        dirty.clear();
        list = order.map((id) => records.get(id) as QuestionRecord);
      }
      const creatinine = values.get('creatinine');
      const bilirubin = values.get('bilirubin');
      const inr = values.get('inr');
      const base = { about: data.about, subtitle: data.subtitle, questions: list };
      if (creatinine == null || bilirubin == null || inr == null) {
        // The 1 stands for dialysis. With only creatinine validly entered, progress is 2 of 4.
        const answered = 1 + [creatinine, bilirubin, inr].filter((value) => value != null).length;
        return { ...base, result: null, progress: { answered, required: 4, complete: false }, summary: null, documentation: null };
      }
      const dialysis = answers.get('dialysis') === 'yes';
      // Dialysis sets creatinine to 4 whatever was measured; otherwise 0.8 is raised to 1 and 6
      // lowered to 4. Bilirubin and INR have just the lower limit of 1, which keeps their
      // logarithms from going below zero.
      const creatinineUsed = dialysis ? 4 : Math.min(Math.max(creatinine, 1), 4);
      const bilirubinUsed = Math.max(bilirubin, 1);
      const inrUsed = Math.max(inr, 1);
      // With all three values at 1 the logarithms vanish and 10 × 0.643 = 6.43 gives 6, the lowest
      // score. On dialysis with the other two at 1 it is 19.7, so 20, which falls in the 19.6%
      // band. The cap of 40 comes after rounding.
      const meld = Math.min(
        roundTo(10 * (0.957 * Math.log(creatinineUsed) + 0.378 * Math.log(bilirubinUsed) + 1.12 * Math.log(inrUsed) + 0.643), 0),
        40,
      );
      const mortality = meld <= 9 ? '1.9%' : meld <= 19 ? '6.0%' : meld <= 29 ? '19.6%' : meld <= 39 ? '52.6%' : '71.3%';
      const fixed = (value: number) => roundTo(value, 2).toFixed(2);
      // The note quotes the lab values as entered, in µmol/L, while the result's italic line shows
      // the limited values used by the formula, in mg/dL.
      const note =
        `MELD ${meld} (creatinine ${entered.get('creatinine')}${dialysis ? ', on dialysis' : ''}, bilirubin ${entered.get('bilirubin')}, ` +
        `INR ${roundTo(inr, 2)}); three-month mortality ${mortality}.`;
      return {
        ...base,
        result: [
          { type: 'text', content: [run(`MELD ${meld}`)], style: { header: true } },
          { type: 'text', content: [run('Three-month mortality: '), run(mortality, true)], style: { header: false } },
          {
            type: 'text',
            content: [
              run(
                `Calculated with creatinine ${fixed(creatinineUsed)} mg/dL, bilirubin ${fixed(bilirubinUsed)} mg/dL, INR ${fixed(inrUsed)}.`,
                false,
                true,
              ),
            ],
            style: { header: false },
          },
          table,
          { type: 'text', content: [run(note)], style: { header: false } },
        ],
        progress: { answered: 4, required: 4, complete: true },
        summary: `MELD ${meld}`,
        documentation: `${note}\n${footer(meldRecord)}`,
      };
    },
  };
}

// ---------------------------------------------------------------- the same steps on both
interface Target {
  /**
   * The calls that the engine and both floors have in common, so that one step function can drive
   * either side.
   */
  updateAnswer(id: string, value: string): void;
  calculate(): EngineOutput;
}

const engine = init(definitionOf({ meta: { title: largest.record.title }, data: largest.record.data }), null);
const floor = makeFloor();
// Answers every question first, because with one left open the floor stops early and there would
// be no full result to compare or time.
for (const question of rawQuestions) {
  engine.updateAnswer(question.id, 'no');
  floor.updateAnswer(question.id, 'no');
}
const toggles = ['yes', 'no'];
// Changes questions 0, 2, 4 and 6 and compares the outputs after each change, so records kept from
// an earlier calculation are checked as well as new ones.
for (const [index, value] of ['yes', 'yes', 'no', 'yes'].entries()) {
  const id = rawQuestions[index * 2].id;
  engine.updateAnswer(id, value);
  floor.updateAnswer(id, value);
  assert.deepStrictEqual(engine.calculate(), floor.calculate(), 'the floor must produce exactly what the engine produces');
}

const meldEngine = init(definitionOf({ meta: { title: meldRecord.title }, data: meldRecord.data }), null);
// The units are switched before any value is typed, so the engine reads `150` in µmol/L, as the
// floor does.
meldEngine.updateUnit?.('creatinine', MICROMOL);
meldEngine.updateUnit?.('bilirubin', MICROMOL);
const meldFloor = makeMeldFloor();
const creatinineTexts = ['150', '160,5'];
// The first two steps compare incomplete outputs, as INR is still blank. The later ones cover
// dialysis on and off and a decimal comma, and leave the fields filled in for the timing.
for (const [id, value] of [
  ['creatinine', '12'],
  ['bilirubin', '40'],
  ['inr', '1.3'],
  ['creatinine', '150'],
  ['dialysis', 'yes'],
  ['dialysis', 'no'],
  ['creatinine', '160,5'],
]) {
  meldEngine.updateAnswer(id, value);
  meldFloor.updateAnswer(id, value);
  assert.deepStrictEqual(
    meldEngine.calculate(),
    meldFloor.calculate(),
    `the MELD floor must produce exactly what the engine produces (${id} ${value})`,
  );
}

let sink = 0;
/**
 * Alternates the answer, so that each step brings a real change and can't be served from the
 * previous calculation.
 */
function stepWells(target: Target, i: number) {
  target.updateAnswer('cancer', toggles[i & 1]);
  const output = target.calculate();
  sink += output.result ? output.result.length : 0;
}
function stepMeld(target: Target, i: number) {
  target.updateAnswer('creatinine', creatinineTexts[i & 1]);
  const output = target.calculate();
  sink += output.result ? output.result.length : 0;
}

/**
 * Returns nanoseconds per step. Reading the clock once around the whole batch keeps its cost out
 * of the single steps.
 */
function timeBatch(target: Target, step: (target: Target, i: number) => void, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) step(target, i);
  return Number(process.hrtime.bigint() - start) / iterations;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * An even number, so a batch ends on the second value and the next starts with the first: the
 * answer changes across batches too.
 */
const ITERATIONS = 2000;
/**
 * An odd number, so the median is a batch that was really measured, the 21st of 41.
 */
const BATCHES = 41;

function measure(label: string, engineTarget: Target, floorTarget: Target, step: (target: Target, i: number) => void): boolean {
  // Ten uncounted batches, 20,000 steps for each side, give the JavaScript engine time to optimise
  // both before the timed ones.
  for (let i = 0; i < 10; i += 1) {
    timeBatch(engineTarget, step, ITERATIONS);
    timeBatch(floorTarget, step, ITERATIONS);
  }
  const engineTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    // Interleaved, so that drift of the machine falls on both alike.
    engineTimes.push(timeBatch(engineTarget, step, ITERATIONS));
    floorTimes.push(timeBatch(floorTarget, step, ITERATIONS));
  }
  const engineMedian = median(engineTimes);
  const floorMedian = median(floorTimes);
  const ratio = engineMedian / floorMedian;
  console.log(`calculator: ${label}, updateAnswer + calculate`);
  console.log(`  engine median  ${(engineMedian / 1000).toFixed(2)} µs`);
  console.log(`  floor median   ${(floorMedian / 1000).toFixed(2)} µs  (hand-written, same output)`);
  console.log(`  ratio          ${ratio.toFixed(2)} × floor  (target ≤ 10)`);
  console.log(`  under 1 ms     ${engineMedian < 1e6 ? 'yes' : 'no'}`);
  // Both limits have to hold: a calculation within ten times the floor still fails if its median
  // reaches 1 ms, which is 1e6 ns.
  return ratio <= 10 && engineMedian < 1e6;
}

const wellsOk = measure(`${largest.name} (${rawQuestions.length} questions)`, engine, floor, stepWells);
const meldOk = measure('meld.json with creatinine and bilirubin in µmol/L (unit conversion on)', meldEngine, meldFloor, stepMeld);
// The sum of lengths doesn't go below zero, so nothing is printed; reading it here keeps the
// outputs in use.
if (sink < 0) console.log(sink);
// Both measurements have run by now, so a miss on the first still prints the second. Either one
// failing gives exit code 1.
process.exitCode = wellsOk && meldOk ? 0 : 1;
