/**
 * The calculator engine: holds the answers of one opened calculator and works out questions,
 * result, about text and subtitle from its compiled definition.
 */
import { isTruthy, Value } from './expression';
import { compileDefinition, CompiledDefinition, CompiledQuestion, FailedDefinition } from './definition';
import type {
  AnswerValue,
  CalculatorEngineInstance,
  EngineOutput,
  OptionValue,
  QuestionRecord,
  ResultElement,
} from './types';

/** What the engine made of one answer. */
interface AnswerState {
  record: QuestionRecord;
  /** The answer as expressions see it; none when missing or unusable. */
  value: Value;
  points: number | null;
  answered: boolean;
  valid: boolean;
}

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

function plainText(message: string): ResultElement {
  return { type: 'text', content: [{ text: message, style: { bold: false, italic: false } }], style: { header: false } };
}

function formatBound(value: number): string {
  return String(value);
}

function boundsMessage(question: CompiledQuestion): string {
  const unit = question.unit ? ` ${question.unit}` : '';
  const { min, max } = question;
  if (min !== undefined && max !== undefined) return `Enter a value from ${formatBound(min)} to ${formatBound(max)}${unit}.`;
  if (min !== undefined) return `Enter a value of at least ${formatBound(min)}${unit}.`;
  return `Enter a value of at most ${formatBound(max as number)}${unit}.`;
}

function baseRecord(question: CompiledQuestion): QuestionRecord {
  const record: QuestionRecord = { id: question.id, type: question.type, label: question.label };
  if (question.description) record.description = question.description;
  if (question.unit) record.unit = question.unit;
  if (question.type !== 'number') {
    record.options = question.options.map((option) =>
      option.hint ? { value: option.value, label: option.label, hint: option.hint } : { value: option.value, label: option.label },
    );
  }
  return record;
}

function numberState(question: CompiledQuestion, base: QuestionRecord, raw: unknown): AnswerState {
  const text = raw === null || raw === undefined ? '' : typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string') {
    return { record: { ...base, value: null, error: false }, value: null, points: null, answered: false, valid: false };
  }
  const record: QuestionRecord = { ...base, value: text === '' ? null : text };
  const trimmed = text.trim();
  if (trimmed === '') return { record, value: null, points: null, answered: false, valid: true };
  if (!DECIMAL.test(trimmed)) {
    record.error = false;
    return { record, value: null, points: null, answered: false, valid: false };
  }
  const number = Number(trimmed.replace(',', '.'));
  if ((question.min !== undefined && number < question.min) || (question.max !== undefined && number > question.max)) {
    record.error = boundsMessage(question);
    return { record, value: null, points: null, answered: false, valid: false };
  }
  if (question.integer && !Number.isInteger(number)) {
    record.error = 'Enter a whole number.';
    return { record, value: null, points: null, answered: false, valid: false };
  }
  return { record, value: number, points: null, answered: true, valid: true };
}

function selectState(question: CompiledQuestion, base: QuestionRecord, raw: unknown): AnswerState {
  const find = (value: unknown) => question.options.find((option) => option.value === value);
  if (question.type === 'single-select') {
    if (raw === null || raw === undefined) {
      return { record: { ...base, value: null }, value: null, points: null, answered: false, valid: true };
    }
    const option = find(raw);
    if (!option) {
      return {
        record: { ...base, value: null, error: 'Choose one of the options.' },
        value: null,
        points: null,
        answered: false,
        valid: false,
      };
    }
    return { record: { ...base, value: option.value }, value: option.value, points: option.points, answered: true, valid: true };
  }
  if (raw === null || raw === undefined) {
    return { record: { ...base, value: null }, value: [], points: 0, answered: false, valid: true };
  }
  const chosen: OptionValue[] = [];
  let unknown = false;
  let points = 0;
  for (const value of Array.isArray(raw) ? raw : [raw]) {
    const option = find(value);
    if (!option) unknown = true;
    else if (!chosen.includes(option.value)) {
      chosen.push(option.value);
      points += option.points;
    }
  }
  const record: QuestionRecord = { ...base, value: chosen };
  if (unknown) record.error = 'Choose among the options shown.';
  return { record, value: chosen, points, answered: chosen.length > 0, valid: !unknown };
}

class Engine implements CalculatorEngineInstance {
  private readonly answers = new Map<string, unknown>();
  private readonly states = new Map<string, AnswerState>();
  private readonly bases = new Map<string, QuestionRecord>();
  private readonly dirty = new Set<string>();
  private questionList: QuestionRecord[] = [];
  private readonly slots: Value[];

  constructor(private readonly definition: CompiledDefinition) {
    for (const question of definition.questions) {
      this.bases.set(question.id, baseRecord(question));
      const initial = Object.prototype.hasOwnProperty.call(definition.initialAnswers, question.id)
        ? definition.initialAnswers[question.id]
        : null;
      this.answers.set(question.id, initial ?? null);
      this.dirty.add(question.id);
    }
    this.slots = new Array(definition.slotCount).fill(null);
  }

  updateAnswer(id: string, answer: AnswerValue | undefined): void {
    if (!this.definition.questionsById.has(id)) return;
    this.answers.set(id, answer === undefined ? null : answer);
    this.dirty.add(id);
  }

  private refreshQuestions(): void {
    if (this.dirty.size === 0) return;
    for (const id of this.dirty) {
      const question = this.definition.questionsById.get(id) as CompiledQuestion;
      const base = this.bases.get(id) as QuestionRecord;
      const raw = this.answers.get(id);
      const state = question.type === 'number' ? numberState(question, base, raw) : selectState(question, base, raw);
      this.states.set(id, state);
      const { slots } = this;
      slots[question.valueSlot] = state.value;
      slots[question.pointsSlot] = state.points;
      slots[question.answeredSlot] = state.answered;
    }
    this.dirty.clear();
    // A new list only when a question changed; unchanged question records keep their identity.
    this.questionList = this.definition.questions.map((question) => (this.states.get(question.id) as AnswerState).record);
  }

  private ready(): boolean {
    for (const question of this.definition.questions) {
      const state = this.states.get(question.id) as AnswerState;
      if (!state.valid || (question.required && !state.answered)) return false;
    }
    return true;
  }

  private result(): ResultElement[] | null {
    const { definition, slots } = this;
    if (definition.requireAllAnswers && !this.ready()) return null;
    let stepName = '';
    try {
      for (const step of definition.pipeline) {
        stepName = `step "${step.name}"`;
        slots[step.slot] = step.evaluate(slots);
      }
      const elements: ResultElement[] = [];
      stepName = 'the result templates';
      for (const template of definition.templates) {
        if (template.when && !isTruthy(template.when(slots))) continue;
        for (const element of template.elements) elements.push(element(slots));
      }
      stepName = 'the documentation templates';
      const notes: string[] = [];
      for (const template of definition.documentation) {
        if (template.when && !isTruthy(template.when(slots))) continue;
        notes.push(template.text(slots));
      }
      if (notes.length > 0) elements.push(plainText(notes.join('\n')));
      return elements;
    } catch (error) {
      return [plainText(`This calculator could not work out a result (${stepName}: ${(error as Error).message}).`)];
    }
  }

  calculate(): EngineOutput {
    this.refreshQuestions();
    return {
      result: this.result(),
      about: this.definition.about,
      subtitle: this.definition.subtitle,
      questions: this.questionList,
    };
  }
}

/** Stands in for a definition that could not be compiled: shows why, asks nothing. */
class BrokenCalculator implements CalculatorEngineInstance {
  private readonly output: EngineOutput;

  constructor(failure: FailedDefinition) {
    this.output = {
      result: [plainText(`This calculator cannot be shown: ${failure.errors.join('; ')}.`)],
      about: failure.about,
      subtitle: failure.subtitle,
      questions: [],
    };
  }

  updateAnswer(): void {}

  calculate(): EngineOutput {
    return this.output;
  }
}

let current: CalculatorEngineInstance | null = null;

/** Makes an engine for a definition and makes it the current one. The second argument is unused. */
export function init(definition: unknown, _options?: null): CalculatorEngineInstance {
  const compiled = compileDefinition(definition);
  current = compiled.ok ? new Engine(compiled) : new BrokenCalculator(compiled);
  return current;
}

/** The instance the last `init` made. */
export function getInstance(): CalculatorEngineInstance | null {
  return current;
}

export const CalculatorEngine = { init, getInstance };
