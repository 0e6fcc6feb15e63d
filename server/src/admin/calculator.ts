/*
 * Checks a calculator definition in two stages and reports what is wrong as lines of text. The
 * definition is compiled first, and if that fails the engine's errors are returned alone. Only a
 * definition that compiles has its examples run, each through its own engine, with the summary it
 * gives compared to the published one. Faults in examples start with "examples", and
 * checkDefinitions relies on that prefix to tell them from engine errors.
 */
import { definitionOf } from '../../../App/viewers/calculator/controller';
import { compileDefinition, init } from '../../../App/viewers/calculator/engine';
import type { AnswerValue } from '../../../App/viewers/calculator/engine/types';

/** A worked example published with a calculator: answers and the one-line result they give. */
export interface CalculatorExample {
  answers: Record<string, AnswerValue>;
  summary: string;
}

export const MAX_EXAMPLES = 50;

/** A small calculator a new file starts from. */
export const CALCULATOR_TEMPLATE = {
  subtitle: '',
  about: '<p>What the calculator is for, and its source.</p>',
  source: '',
  initialEvaluateData: {},
  requireAllAnswers: true,
  questions: [{ id: 'value', type: 'number', label: 'Value', min: 0, max: 100 }],
  layout: ['value'],
  pipeline: [{ name: 'result', expression: 'value' }],
  resultTemplates: [{ elements: [{ type: 'text', style: { header: true }, content: 'Result {{ result }}' }] }],
  examples: [{ answers: { value: '5' }, summary: 'Result 5' }],
};

/** The definition's faults, as the app's engine names them, then those of its examples; none when it is sound. */
export function calculatorProblems(title: string, data: unknown): string[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ['the definition must be a JSON object'];
  const definition = definitionOf({ meta: { title }, data });
  const compiled = compileDefinition(definition);
  if (!compiled.ok) return compiled.errors;
  // The examples are read from the raw data and are optional: a missing list is no fault, while
  // null is reported as not being a list.
  const examples = (data as { examples?: unknown }).examples;
  if (examples === undefined) return [];
  if (!Array.isArray(examples)) return ['examples: must be a list of { "answers": {...}, "summary": "..." }'];
  if (examples.length > MAX_EXAMPLES) return [`examples: at most ${MAX_EXAMPLES}`];
  const problems: string[] = [];
  (examples as unknown[]).forEach((given, i) => {
    const where = `examples[${i}]`;
    const example = given as Partial<CalculatorExample> | null;
    if (
      !example ||
      typeof example !== 'object' ||
      typeof example.summary !== 'string' ||
      !example.answers ||
      typeof example.answers !== 'object' ||
      Array.isArray(example.answers)
    ) {
      problems.push(`${where}: needs "answers" (an object) and "summary" (a text)`);
      return;
    }
    const engine = init(definition);
    for (const [id, answer] of Object.entries(example.answers)) {
      // An unknown id ends this example only: the return leaves the forEach callback, so the later
      // examples are still checked.
      if (!compiled.questionsById.has(id)) {
        problems.push(`${where}.answers.${id}: there is no question "${id}"`);
        return;
      }
      engine.updateAnswer(id, answer);
    }
    // A missing summary counts as an empty text. With the template, the answer '5' must give
    // exactly "Result 5".
    const got = engine.calculate().summary ?? '';
    if (got !== example.summary) problems.push(`${where}: expected "${example.summary}", the calculator gives "${got || 'no result'}"`);
  });
  return problems;
}
