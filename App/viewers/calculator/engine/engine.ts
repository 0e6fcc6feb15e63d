/**
 * The calculator engine: holds the answers of one opened calculator and works out questions,
 * result, about text and subtitle from its compiled definition.
 */
import { isTruthy, type Value } from './expression';
import {
  compileDefinition,
  type CompiledDefinition,
  type CompiledOption,
  type CompiledQuestion,
  type CompiledUnit,
  type FailedDefinition,
} from './definition';
import type {
  AnswerProgress,
  AnswerValue,
  CalculatorEngineInstance,
  EngineOutput,
  OptionRecord,
  QuestionRecord,
  ResultElement,
  TextRun,
} from './types';

/** What the engine made of one answer. */
interface AnswerState {
  /**
   * The same object is handed out in the output's question list, so it is replaced as a whole and
   * not edited later.
   */
  record: QuestionRecord;
  /** The answer as expressions see it; none when missing or unusable. */
  value: Value;
  /**
   * None for number questions and for a single choice without an answer; a multiple choice with
   * nothing chosen has 0.
   */
  points: number | null;
  answered: boolean;
  /**
   * False when the input cannot be used. An empty answer is valid, so a blank optional question
   * does not block completion.
   */
  valid: boolean;
  /** The answer as entered, with its unit, for documentation texts. */
  entered: string | null;
  notTestable: boolean;
}

/**
 * Takes one optional sign and at most one separator, point or comma: "1,5", "2." and ".5" pass,
 * while "1,234.5", "1e3" and a lone "-" do not.
 */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** Arabic-Indic and Persian digits and the Arabic decimal separator, as keyboards in those scripts type them. */
function westernDigits(text: string): string {
  // Both digit blocks run from 0 to 9 in order, so subtracting the block's first code gives the
  // digit: 0x0665 - 0x0660 is 5 and 0x06f3 - 0x06f0 is 3. Western digits pass through unchanged.
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (char) => {
    const code = char.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export const NOT_A_NUMBER = 'Not a number. Enter digits, such as 1.5 or 1,5.';

/**
 * The element is not a header, so headerText passes over it when it looks for the summary.
 */
function plainText(message: string): ResultElement {
  return { type: 'text', content: [{ text: message, style: { bold: false, italic: false } }], style: { header: false } };
}

function formatNumber(value: number): string {
  return String(value);
}

/**
 * Called once a value has failed a bound, so at least one of the two limits exists. With a unit,
 * its limits replace the question's own and are not merged with them.
 */
function boundsMessage(unit: CompiledUnit | undefined, question: CompiledQuestion): string {
  const unitText = unit?.unit ? ` ${unit.unit}` : '';
  const min = unit ? unit.min : question.min;
  const max = unit ? unit.max : question.max;
  if (min !== undefined && max !== undefined) return `Enter a value from ${formatNumber(min)} to ${formatNumber(max)}${unitText}.`;
  if (min !== undefined) return `Enter a value of at least ${formatNumber(min)}${unitText}.`;
  // The cast holds because min is missing here and one limit is known to be set.
  return `Enter a value of at most ${formatNumber(max as number)}${unitText}.`;
}

/**
 * A missing limit passes, so a unit without plausible limits finds every value plausible and gives
 * no warning.
 */
const plausible = (unit: CompiledUnit, value: number) =>
  (unit.plausibleMin === undefined || value >= unit.plausibleMin) && (unit.plausibleMax === undefined || value <= unit.plausibleMax);

/** Another unit in which the same figure is within bounds and plausible: the unit it was most likely typed in. */
function likelyUnit(question: CompiledQuestion, chosen: CompiledUnit, value: number): CompiledUnit | undefined {
  // The first match in definition order wins. Units without a plausible range are skipped because
  // any figure would fit them. If the chosen unit is plausible from 1 to 5 and another from 40 to
  // 400, the figure 90 finds the other.
  return question.units.find(
    (other) =>
      other !== chosen &&
      (other.plausibleMin !== undefined || other.plausibleMax !== undefined) &&
      plausible(other, value) &&
      // The same figure read in the other unit is within that unit's bounds too.
      (other.min === undefined || value >= other.min) &&
      (other.max === undefined || value <= other.max),
  );
}

const switchHint = (unit: CompiledUnit) => `Is this in ${unit.unit}? Switch the unit.`;

/** A value inside the bounds that is unlikely in the chosen unit; names the unit it more likely is in. */
function plausibilityWarning(question: CompiledQuestion, chosen: CompiledUnit, value: number): string | undefined {
  // Both checks work on the figure as typed, before any conversion by the unit's factor.
  if (plausible(chosen, value)) return undefined;
  const likely = likelyUnit(question, chosen, value);
  if (likely) return switchHint(likely);
  return chosen.unit ? `This is an unusual value in ${chosen.unit}; check it.` : 'This is an unusual value; check it.';
}

/**
 * Builds the part of the record that depends only on the question and its unit. The state
 * functions spread it into a new object for each answer, so this base stays free of values and
 * errors.
 */
function baseRecord(question: CompiledQuestion, unitIndex: number): QuestionRecord {
  const record: QuestionRecord = { id: question.id, type: question.type, label: question.label };
  if (question.description) record.description = question.description;
  // With `||`, an empty unit name falls back to the question's own unit as well as a missing one
  // does.
  const unit = question.units[unitIndex]?.unit || question.unit;
  if (unit) record.unit = unit;
  // Units are listed only when there is a choice between them.
  if (question.units.length > 1) record.units = question.units.map((entry) => entry.unit);
  if (question.type !== 'number') {
    record.options = question.options.map((option) => {
      const made: OptionRecord = { value: option.value, label: option.label };
      if (option.hint) made.hint = option.hint;
      if (option.notTestable) made.notTestable = true;
      return made;
    });
  }
  return record;
}

/**
 * Shared by empty and unusable input; `valid` is what tells the two apart.
 */
const unanswered = (record: QuestionRecord, valid: boolean): AnswerState => ({
  record,
  value: null,
  points: null,
  answered: false,
  valid,
  entered: null,
  notTestable: false,
});

/**
 * Checks run from form to content: type, blank, number syntax, bounds, whole number. The first
 * failure decides the message, and only a figure that passes them all is converted and reaches the
 * expressions.
 */
function numberState(question: CompiledQuestion, base: QuestionRecord, raw: unknown, unitIndex: number): AnswerState {
  // A number takes the same path as typed text, so 12 is handled as "12".
  const text = raw === null || raw === undefined ? '' : typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string') return unanswered({ ...base, value: null, error: false }, false);
  // Keeps the text untrimmed and in its own digits, so the record still shows what was typed when
  // an error is set below.
  const record: QuestionRecord = { ...base, value: text === '' ? null : text };
  const trimmed = westernDigits(text.trim());
  // Blank text counts as not answered, not as an error.
  if (trimmed === '') return unanswered(record, true);
  if (!DECIMAL.test(trimmed)) {
    record.error = NOT_A_NUMBER;
    return unanswered(record, false);
  }
  // DECIMAL lets at most one comma through, so replacing the first is enough: "1,5" becomes 1.5.
  const number = Number(trimmed.replace(',', '.'));
  // Undefined for a question without units; the question's own bounds then apply and nothing is
  // converted.
  const unit: CompiledUnit | undefined = question.units[unitIndex];
  const min = unit ? unit.min : question.min;
  const max = unit ? unit.max : question.max;
  // Limits are inclusive and are meant in the chosen unit, so this has to come before the
  // conversion.
  if ((min !== undefined && number < min) || (max !== undefined && number > max)) {
    const likely = unit ? likelyUnit(question, unit, number) : undefined;
    record.error = likely ? `${boundsMessage(unit, question)} ${switchHint(likely)}` : boundsMessage(unit, question);
    return unanswered(record, false);
  }
  // Tests the figure as typed, not the converted one. "5.0" passes, because it parses to 5.
  if (question.integer && !Number.isInteger(number)) {
    record.error = 'Enter a whole number.';
    return unanswered(record, false);
  }
  // A warning does not block: the answer stays valid and is used.
  const warning = unit ? plausibilityWarning(question, unit, number) : undefined;
  if (warning) record.warning = warning;
  // Twelve significant digits drop the binary noise of the conversion, so that 34.2 µmol/L is
  // exactly 2 mg/dL of bilirubin and lands on the same side of a threshold as the figure in mg/dL.
  const value = !unit || unit.factor === 1 ? number : Number((number * unit.factor).toPrecision(12));
  // As typed (with a decimal point), so the record shows the precision the user gave.
  const typed = trimmed.replace(',', '.');
  const entered = unit?.unit ? `${typed} ${unit.unit}` : typed;
  return { record, value, points: null, answered: true, valid: true, entered, notTestable: false };
}

/**
 * Turns the raw choice into a state. A single choice yields one option value or none; a multiple
 * choice yields a list, even when it is empty.
 */
function selectState(question: CompiledQuestion, base: QuestionRecord, raw: unknown): AnswerState {
  // Compares strictly, so the text "1" does not match an option whose value is the number 1.
  const find = (value: unknown) => question.options.find((option) => option.value === value);
  if (question.type === 'single-select') {
    if (raw === null || raw === undefined) return unanswered({ ...base, value: null }, true);
    const option = find(raw);
    if (!option) return unanswered({ ...base, value: null, error: 'Choose one of the options.' }, false);
    return {
      record: { ...base, value: option.value },
      value: option.value,
      points: option.points,
      answered: true,
      valid: true,
      entered: option.label,
      notTestable: option.notTestable,
    };
  }
  // An empty multiple choice gives an empty list and 0 points instead of none, so a sum that
  // includes its points can still be worked out.
  if (raw === null || raw === undefined) {
    return { record: { ...base, value: null }, value: [], points: 0, answered: false, valid: true, entered: null, notTestable: false };
  }
  const chosen: CompiledOption[] = [];
  let unknown = false;
  // A bare value is treated as a list of one. Unknown values are left out but remembered, and a
  // repeated value is taken once so its points are not counted twice.
  for (const value of Array.isArray(raw) ? raw : [raw]) {
    const option = find(value);
    if (!option) unknown = true;
    else if (!chosen.includes(option)) chosen.push(option);
  }
  // Follows the order in which the values were given, not the order of the options.
  const values = chosen.map((option) => option.value);
  const record: QuestionRecord = { ...base, value: values };
  if (unknown) record.error = 'Choose among the options shown.';
  // With an unknown value among them, the recognised choices still supply value and points, but
  // the answer is invalid and keeps the calculator from being complete.
  return {
    record,
    value: values,
    points: chosen.reduce((total, option) => total + option.points, 0),
    answered: chosen.length > 0,
    valid: !unknown,
    entered: chosen.length > 0 ? chosen.map((option) => option.label).join(', ') : null,
    notTestable: chosen.some((option) => option.notTestable),
  };
}

/**
 * Takes the first header text and joins its runs without their styling; gives none when no element
 * is a header.
 */
function headerText(elements: ResultElement[]): string | null {
  const header = elements.find((element) => element.type === 'text' && (element.style as { header?: boolean } | undefined)?.header);
  return header ? (header.content as TextRun[]).map((run) => run.text).join('') : null;
}

/**
 * Changes to answers and units only store the input and mark the question dirty; `calculate` does
 * the work. It refreshes the dirty questions, writes their results into the slots and then runs
 * the compiled steps and templates over those slots.
 */
class Engine implements CalculatorEngineInstance {
  /**
   * Answers as handed in, before any check; null stands for no answer.
   */
  private readonly answers = new Map<string, unknown>();
  /**
   * Index of the chosen unit in the question's `units`. It starts at 0 and `reset` leaves it as it
   * is.
   */
  private readonly units = new Map<string, number>();
  /**
   * Derived from answers, units and bases. Filled for every question by the first refresh, since
   * the constructor's `reset` marks them all dirty.
   */
  private readonly states = new Map<string, AnswerState>();
  private readonly bases = new Map<string, QuestionRecord>();
  /**
   * Ids whose state and slots are out of date until the next refresh.
   */
  private readonly dirty = new Set<string>();
  private questionList: QuestionRecord[] = [];
  /**
   * One array shared by answers and pipeline steps; compiled expressions read it by index, so each
   * slot has a fixed owner.
   */
  private readonly slots: Value[];
  /** Whether the user has answered since opening or the last reset; initial answers alone are not. */
  private touched = false;

  constructor(private readonly definition: CompiledDefinition) {
    for (const question of definition.questions) {
      this.units.set(question.id, 0);
      this.bases.set(question.id, baseRecord(question, 0));
    }
    // Starts every slot as none, so a slot read before it is filled behaves like a missing value
    // and not like undefined.
    this.slots = new Array<Value>(definition.slotCount).fill(null);
    this.reset();
  }

  reset(): void {
    const { initialAnswers } = this.definition;
    for (const question of this.definition.questions) {
      // The own-property check keeps an id such as "constructor" from picking up a member
      // inherited from Object.
      const initial = Object.prototype.hasOwnProperty.call(initialAnswers, question.id) ? initialAnswers[question.id] : null;
      this.answers.set(question.id, initial ?? null);
      this.dirty.add(question.id);
    }
    this.touched = false;
  }

  /**
   * Unknown ids are ignored and do not count as a user's answer. Undefined clears the answer.
   */
  updateAnswer(id: string, answer: AnswerValue | undefined): void {
    if (!this.definition.questionsById.has(id)) return;
    this.answers.set(id, answer === undefined ? null : answer);
    this.dirty.add(id);
    this.touched = true;
  }

  /**
   * The typed figure is kept and read anew in the new unit, not converted: "90" stays "90". An
   * unknown or already chosen unit changes nothing, and a switch does not count as answering.
   */
  updateUnit(id: string, unit: string): void {
    const question = this.definition.questionsById.get(id);
    const index = question ? question.units.findIndex((entry) => entry.unit === unit) : -1;
    if (!question || index < 0 || index === this.units.get(id)) return;
    this.units.set(id, index);
    // The base record names the unit, so it has to be rebuilt before the next refresh reads it.
    this.bases.set(id, baseRecord(question, index));
    this.dirty.add(id);
  }

  /**
   * Has to run before progress, evaluation or the question list is used, as they rely on
   * up-to-date states and slots.
   */
  private refreshQuestions(): void {
    if (this.dirty.size === 0) return;
    for (const id of this.dirty) {
      const question = this.definition.questionsById.get(id) as CompiledQuestion;
      const base = this.bases.get(id) as QuestionRecord;
      const raw = this.answers.get(id);
      const state =
        question.type === 'number' ? numberState(question, base, raw, this.units.get(id) ?? 0) : selectState(question, base, raw);
      this.states.set(id, state);
      const { slots } = this;
      // The five slots serve the plain name and the lookups points, answered, entered and
      // notTestable, in that order.
      slots[question.valueSlot] = state.value;
      slots[question.pointsSlot] = state.points;
      slots[question.answeredSlot] = state.answered;
      slots[question.enteredSlot] = state.entered;
      slots[question.notTestableSlot] = state.notTestable;
    }
    this.dirty.clear();
    // A new list only when a question changed; unchanged question records keep their identity.
    this.questionList = this.definition.questions.map((question) => (this.states.get(question.id) as AnswerState).record);
  }

  /**
   * An invalid optional answer blocks completion without entering the counts. With three required
   * questions and two answered, this gives 2, 3 and false.
   */
  private progress(): AnswerProgress {
    let required = 0;
    let answered = 0;
    let complete = true;
    for (const question of this.definition.questions) {
      const state = this.states.get(question.id) as AnswerState;
      if (!state.valid) complete = false;
      if (!question.required) continue;
      required += 1;
      if (state.valid && state.answered) answered += 1;
      else complete = false;
    }
    return { answered, required, complete };
  }

  /** Works out the pipeline and templates; throws what a step or template throws. */
  private evaluate(slots: Value[]): { elements: ResultElement[]; notes: string[] } {
    const { definition } = this;
    // Remembers what is being worked out, so the catch below can say where it failed.
    let stepName = '';
    try {
      // Order matters: each step stores its value before the next runs, so a later step can read
      // an earlier one.
      for (const step of definition.pipeline) {
        stepName = `step "${step.name}"`;
        slots[step.slot] = step.evaluate(slots);
      }
      const elements: ResultElement[] = [];
      stepName = 'the result templates';
      for (const template of definition.templates) {
        // A template without a condition is always shown; a condition that gives none, 0 or an
        // empty list hides it.
        if (template.when && !isTruthy(template.when(slots))) continue;
        for (const element of template.elements) elements.push(element(slots));
      }
      stepName = 'the documentation templates';
      const notes: string[] = [];
      for (const template of definition.documentation) {
        if (template.when && !isTruthy(template.when(slots))) continue;
        notes.push(template.text(slots));
      }
      return { elements, notes };
    } catch (error) {
      throw new Error(`This calculator could not work out a result (${stepName}: ${(error as Error).message}).`);
    }
  }

  /** The running total of a point score: unanswered choices count 0 points; none when it cannot be worked out. */
  private running(progress: AnswerProgress): { result: ResultElement[]; summary: string } | null {
    const { definition } = this;
    // Initial answers alone do not bring up a total; the user must have answered since the last
    // reset.
    if (!definition.runningTotal || !this.touched || progress.answered === 0) return null;
    // Works on a copy, so the zeros filled in below do not reach the shared slots and pass for
    // real points.
    const slots = this.slots.slice();
    for (const question of definition.questions) {
      // Only unanswered single choices need this. Multiple choices already hold 0, and a missing
      // number stays none.
      if (question.type === 'single-select' && slots[question.pointsSlot] === null) slots[question.pointsSlot] = 0;
    }
    let total: string;
    try {
      for (const step of definition.pipeline) slots[step.slot] = step.evaluate(slots);
      total = definition.runningTotal(slots);
    } catch {
      // A step may fail on partial input; no total is shown then, and no error either.
      return null;
    }
    const count = `${progress.answered} of ${progress.required} answered`;
    return {
      result: [
        {
          type: 'text',
          content: [
            { text: total, style: { bold: false, italic: false } },
            { text: ' (incomplete)', style: { bold: false, italic: true } },
          ],
          style: { header: true },
        },
        plainText(`${count}. The interpretation is shown once every question is answered.`),
      ],
      summary: `${total} (incomplete), ${count}`,
    };
  }

  /**
   * Refreshes first, then either stops at a running total when required answers are missing or
   * evaluates everything. A failure in evaluation becomes the result text and is not thrown to the
   * caller.
   */
  calculate(): EngineOutput {
    this.refreshQuestions();
    const { definition } = this;
    const progress = this.progress();
    const output: EngineOutput = {
      result: null,
      about: definition.about,
      subtitle: definition.subtitle,
      questions: this.questionList,
      progress,
      summary: null,
      documentation: null,
    };
    if (definition.requireAllAnswers && !progress.complete) {
      const running = this.running(progress);
      if (running) {
        output.result = running.result;
        output.summary = running.summary;
      }
      return output;
    }
    try {
      // Step slots in the shared array are overwritten on each run, so no clean-up is needed
      // between runs.
      const { elements, notes } = this.evaluate(this.slots);
      if (notes.length > 0) {
        const note = notes.join('\n');
        elements.push(plainText(note));
        // The calculator and its source go with the result into the patient record.
        const footer = [definition.title ? `${definition.title}.` : '', definition.source ? `Source: ${definition.source}` : '']
          .filter((part) => part !== '')
          .join(' ');
        // Only the documentation text carries the footer; the element added to the result holds
        // the note alone.
        output.documentation = footer ? `${note}\n${footer}` : note;
      }
      output.result = elements;
      output.summary = headerText(elements);
    } catch (error) {
      // Summary and documentation stay null here, as they are set only after evaluation succeeds.
      output.result = [plainText((error as Error).message)];
    }
    return output;
  }
}

/** Stands in for a definition that could not be compiled: shows why, asks nothing. */
class BrokenCalculator implements CalculatorEngineInstance {
  /**
   * Built once and returned by every `calculate` call.
   */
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

/**
 * One slot for the whole module: each `init` replaces the instance, while an earlier one still
 * held by a caller keeps its own answers.
 */
let current: CalculatorEngineInstance | null = null;

/** Makes an engine for a definition and makes it the current one. The second argument is unused. */
export function init(definition: unknown, _options?: null): CalculatorEngineInstance {
  // A failed compilation comes back as a value with `ok` false and its errors, which the broken
  // calculator displays.
  const compiled = compileDefinition(definition);
  current = compiled.ok ? new Engine(compiled) : new BrokenCalculator(compiled);
  return current;
}

/** The instance the last `init` made. */
export function getInstance(): CalculatorEngineInstance | null {
  return current;
}

export const CalculatorEngine = { init, getInstance };
