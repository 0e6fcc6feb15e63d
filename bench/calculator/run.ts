/**
 * One answer plus one calculation on the largest demo calculator, against a hand-written
 * function that produces the same output for the same calculator (the floor), in one run.
 * Prints the median time of each and their ratio. Target: at most 10 × the floor, under 1 ms.
 *
 *   npx tsx bench/calculator/run.ts
 */
import * as assert from 'assert';
import * as fs from 'fs';
import * as path from 'path';
import { definitionOf } from '../../App/viewers/calculator/controller';
import { init } from '../../App/viewers/calculator/engine';
import type { EngineOutput, QuestionRecord, ResultElement, TextRun } from '../../App/viewers/calculator/engine/types';

const folder = path.resolve(__dirname, '../../server/content/calculators');
const files = fs.readdirSync(folder).filter((name) => name.endsWith('.json'));
const largest = files
  .map((name) => ({ name, record: JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) }))
  .sort((a, b) => b.record.data.questions.length - a.record.data.questions.length)[0];

if (largest.name !== 'wells-dvt.json') {
  console.error(`The floor is written for wells-dvt.json, but the largest calculator is now ${largest.name}; update the floor.`);
  process.exit(1);
}

// ---------------------------------------------------------------- the floor, written by hand
type RawQuestion = { id: string; label: string; description?: string; options: { value: string; label: string; hint?: string; points?: number }[] };
const rawQuestions = largest.record.data.questions as RawQuestion[];

const run = (text: string, bold = false): TextRun => ({ text, style: { bold, italic: false } });

function makeFloor() {
  const answers = new Map<string, string | null>();
  const records = new Map<string, QuestionRecord>();
  const dirty = new Set<string>(rawQuestions.map((question) => question.id));
  const bases = new Map<string, QuestionRecord>();
  for (const question of rawQuestions) {
    const base: QuestionRecord = { id: question.id, type: 'single-select', label: question.label };
    if (question.description) base.description = question.description;
    base.options = question.options.map((option) => (option.hint ? { value: option.value, label: option.label, hint: option.hint } : { value: option.value, label: option.label }));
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
        for (const id of dirty) records.set(id, { ...(bases.get(id) as QuestionRecord), value: answers.get(id) ?? null });
        dirty.clear();
        list = rawQuestions.map((question) => records.get(question.id) as QuestionRecord);
      }
      let score = 0;
      for (const question of rawQuestions) {
        const answer = answers.get(question.id);
        const option = question.options.find((candidate) => candidate.value === answer);
        if (!option) return { result: null, about: largest.record.data.about, subtitle: largest.record.data.subtitle, questions: list };
        score += option.points ?? 0;
      }
      const likely = score >= 2;
      const threeLevel = score >= 3 ? 'high (75% in the 1997 study)' : score >= 1 ? 'moderate (17%)' : 'low (3%)';
      const result: ResultElement[] = [
        { type: 'text', content: [run(`Wells score ${score}`)], style: { header: true } },
        likely
          ? { type: 'text', content: [run('DVT likely. ', true), run('Proceed to compression ultrasound.')], style: { header: false } }
          : { type: 'text', content: [run('DVT unlikely. ', true), run('Test D-dimer: a negative D-dimer excludes DVT; a positive one calls for ultrasound.')], style: { header: false } },
        { type: 'text', content: [run(`Three-level probability: ${threeLevel}.`)], style: { header: false } },
        { type: 'text', content: [run(`Wells score for DVT ${score}: DVT ${likely ? 'likely' : 'unlikely'}.`)], style: { header: false } },
      ];
      return { result, about: largest.record.data.about, subtitle: largest.record.data.subtitle, questions: list };
    },
  };
}

// ---------------------------------------------------------------- the same steps on both
const engine = init(definitionOf({ meta: { title: largest.record.title }, data: largest.record.data }), null);
const floor = makeFloor();
for (const question of rawQuestions) {
  engine.updateAnswer(question.id, 'no');
  floor.updateAnswer(question.id, 'no');
}
const toggles = ['yes', 'no'];
for (const [index, value] of ['yes', 'yes', 'no', 'yes'].entries()) {
  const id = rawQuestions[index * 2].id;
  engine.updateAnswer(id, value);
  floor.updateAnswer(id, value);
  assert.deepStrictEqual(engine.calculate(), floor.calculate(), 'the floor must produce exactly what the engine produces');
}

let sink = 0;
function step(target: { updateAnswer(id: string, value: string): void; calculate(): EngineOutput }, i: number) {
  target.updateAnswer('cancer', toggles[i & 1]);
  const output = target.calculate();
  sink += output.result ? output.result.length : 0;
}

function timeBatch(target: Parameters<typeof step>[0], iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) step(target, i);
  return Number(process.hrtime.bigint() - start) / iterations;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ITERATIONS = 2000;
const BATCHES = 41;
for (let i = 0; i < 10; i += 1) {
  timeBatch(engine, ITERATIONS);
  timeBatch(floor, ITERATIONS);
}
const engineTimes: number[] = [];
const floorTimes: number[] = [];
for (let batch = 0; batch < BATCHES; batch += 1) {
  // Interleaved, so that drift of the machine falls on both alike.
  engineTimes.push(timeBatch(engine, ITERATIONS));
  floorTimes.push(timeBatch(floor, ITERATIONS));
}

const engineMedian = median(engineTimes);
const floorMedian = median(floorTimes);
const ratio = engineMedian / floorMedian;
console.log(`calculator: ${largest.name} (${rawQuestions.length} questions), updateAnswer + calculate`);
console.log(`  engine median  ${(engineMedian / 1000).toFixed(2)} µs`);
console.log(`  floor median   ${(floorMedian / 1000).toFixed(2)} µs  (hand-written, same output)`);
console.log(`  ratio          ${ratio.toFixed(2)} × floor  (target ≤ 10)`);
console.log(`  under 1 ms     ${engineMedian < 1e6 ? 'yes' : 'no'}`);
if (sink < 0) console.log(sink);
process.exitCode = ratio <= 10 && engineMedian < 1e6 ? 0 : 1;
