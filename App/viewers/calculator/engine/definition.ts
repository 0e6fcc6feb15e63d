/**
 * Checks a calculator definition and compiles it once: questions in layout order, pipeline
 * steps and templates as closures over numbered slots. Every fault is reported with the path
 * of the field at fault, so a content author can find it.
 */
import { compileExpression, type Compiled, type ExpressionError, type NameResolver, roundTo, type Value } from './expression';
import type { OptionValue, ResultElement, TableRow, TextRun } from './types';

/**
 * A select option after checking. Values are unique within a question by strict comparison, so the
 * number 1 and the text "1" can stand side by side.
 */
export interface CompiledOption {
  value: OptionValue;
  label: string;
  hint?: string;
  points: number;
  notTestable: boolean;
}

/** One unit a number question takes; bounds and plausible range are in this unit. */
export interface CompiledUnit {
  /**
   * Empty when a question gives a plausible range but names no unit.
   */
  unit: string;
  /** A value in this unit times `factor` is the value in the first unit, the one expressions use. */
  factor: number;
  /**
   * For the first unit these are the question's own bounds; another unit has its own or converted
   * ones.
   */
  min?: number;
  max?: number;
  /**
   * Not converted between units: a listed unit that gives no plausible range has none.
   */
  plausibleMin?: number;
  plausibleMax?: number;
}

/**
 * A checked question with its places in the shared value array. The slot numbers follow display
 * order, not the order of declaration.
 */
export interface CompiledQuestion {
  id: string;
  type: 'number' | 'single-select' | 'multi-select';
  label: string;
  description?: string;
  unit?: string;
  /** Number questions: the units, the first being the one expressions use; empty without a unit. */
  units: CompiledUnit[];
  options: CompiledOption[];
  /**
   * Bounds in the first unit; the same limits for the other units are in `units`.
   */
  min?: number;
  max?: number;
  integer: boolean;
  /**
   * Defaults to true, except for multi-select questions, where choosing nothing can be a valid
   * answer.
   */
  required: boolean;
  valueSlot: number;
  pointsSlot: number;
  answeredSlot: number;
  /** The answer as entered, with its unit ("265 µmol/L"), for documentation texts. */
  enteredSlot: number;
  notTestableSlot: number;
}

/**
 * Left out while single questions are compiled, because slots depend on the layout and the number
 * of questions, known only once the whole list has been checked.
 */
type SlotFields = 'valueSlot' | 'pointsSlot' | 'answeredSlot' | 'enteredSlot' | 'notTestableSlot';

/**
 * A named intermediate value. Its expression may read the slots of earlier steps, so steps have to
 * be evaluated in list order, each result being stored in `slot` before the next step runs.
 */
export interface PipelineStep {
  name: string;
  slot: number;
  evaluate: Compiled;
}

/** Text with `{{ expression }}` or `{{ expression | decimals }}` placeholders. */
export type CompiledText = (slots: Value[]) => string;

export type CompiledElement = (slots: Value[]) => ResultElement;

/**
 * A null `when` means the template states no condition.
 */
export interface CompiledTemplate {
  when: Compiled | null;
  elements: CompiledElement[];
}

export interface CompiledDocumentation {
  when: Compiled | null;
  text: CompiledText;
}

/**
 * The `ok` flag tells this apart from a failed definition. The closures hold no answers:
 * everything that varies comes in through the slots array, so one compiled definition can serve
 * many calculations.
 */
export interface CompiledDefinition {
  ok: true;
  title: string;
  source: string;
  /** The running total of a point score while answers are missing; null when the calculator has none. */
  runningTotal: CompiledText | null;
  about: string;
  subtitle: string;
  requireAllAnswers: boolean;
  questions: CompiledQuestion[];
  questionsById: Map<string, CompiledQuestion>;
  pipeline: PipelineStep[];
  templates: CompiledTemplate[];
  documentation: CompiledDocumentation[];
  /**
   * Only the keys have been checked against the question ids; the values are still unchecked,
   * hence `unknown`.
   */
  initialAnswers: Record<string, unknown>;
  /**
   * Length the value array needs: five slots per question plus one per pipeline step.
   */
  slotCount: number;
}

/**
 * Keeps the about text and subtitle where they are texts, so they survive a fault elsewhere. The
 * list holds a single message as built here, because the first fault ends compilation.
 */
export interface FailedDefinition {
  ok: false;
  about: string;
  subtitle: string;
  errors: string[];
}

/**
 * Marks errors whose message already starts with a field path, so that a surrounding catch does
 * not add a second one.
 */
class DefinitionError extends Error {}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * These words match NAME, so they need a check of their own. The comparison is case-sensitive.
 */
const RESERVED = new Set(['true', 'false', 'none', 'null', 'and', 'or', 'not']);
const QUESTION_TYPES = new Set(['number', 'single-select', 'multi-select']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The explicit `never` lets TypeScript narrow a value after `if (...) fail(...)`, which is why
 * callers use the value right after the check without a cast.
 */
function fail(path: string, message: string): never {
  throw new DefinitionError(`${path}: ${message}`);
}

/**
 * Absent, null and empty all come back as undefined, so callers have one case for "not given".
 * Other types are refused, not converted.
 */
function optionalText(record: Record<string, unknown>, key: string, path: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`${path}.${key}`, 'must be a text');
  return value === '' ? undefined : value;
}

function requiredText(record: Record<string, unknown>, key: string, path: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value === '') fail(`${path}.${key}`, 'must be a non-empty text');
  return value;
}

/**
 * Zero is a given value here, so callers must fall back with `??`, not `||`. NaN and the
 * infinities are refused.
 */
function optionalNumber(record: Record<string, unknown>, key: string, path: string): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${path}.${key}`, 'must be a number');
  return value;
}

function optionalBoolean(record: Record<string, unknown>, key: string, path: string): boolean | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(`${path}.${key}`, 'must be true or false');
  return value;
}

/** A converted bound, to four significant digits: what the screen shows is what is enforced. */
function convertBound(value: number | undefined, factor: number): number | undefined {
  if (value === undefined) return undefined;
  // A bound of 10 with factor 3 becomes 3.333. Factor 1 skips the rounding, so 12346 stays as
  // written where four digits would turn it into 12350.
  return factor === 1 ? value : Number((value / factor).toPrecision(4));
}

/**
 * A range open on either side passes, and equal ends are allowed. `what` names the lower field,
 * giving messages such as "min 8 is above 5".
 */
function checkRange(low: number | undefined, high: number | undefined, path: string, what: string): void {
  if (low !== undefined && high !== undefined && low > high) fail(path, `${what} ${low} is above ${high}`);
}

/**
 * The units of a number question: `units` (a list of { unit, factor }) or one `unit`. Bounds a
 * unit does not give are the question's, converted from the first unit.
 */
function compileUnits(raw: Record<string, unknown>, path: string, min: number | undefined, max: number | undefined): CompiledUnit[] {
  // Without a list, the question's own fields describe its single unit, which gets factor 1.
  if (raw.units === undefined || raw.units === null) {
    const unit = optionalText(raw, 'unit', path);
    const plausibleMin = optionalNumber(raw, 'plausibleMin', path);
    const plausibleMax = optionalNumber(raw, 'plausibleMax', path);
    checkRange(plausibleMin, plausibleMax, path, 'plausibleMin');
    // The entry is made even without a unit name if a plausible range exists, since that range has
    // no other place to live. Otherwise the list stays empty and the plain bounds remain on the
    // question.
    return unit || plausibleMin !== undefined || plausibleMax !== undefined
      ? [{ unit: unit ?? '', factor: 1, min, max, plausibleMin, plausibleMax }]
      : [];
  }
  // Two sources for the unit could disagree, so both together are refused. An empty `unit` counts
  // as not given.
  if (raw.unit !== undefined && raw.unit !== null && raw.unit !== '') fail(`${path}.unit`, 'give either "unit" or "units", not both');
  if (!Array.isArray(raw.units) || raw.units.length === 0) fail(`${path}.units`, 'must be a non-empty list of { "unit", "factor" }');
  const units: CompiledUnit[] = [];
  raw.units.forEach((entry, index) => {
    const unitPath = `${path}.units[${index}]`;
    if (!isRecord(entry)) fail(unitPath, 'must be an object with "unit" and "factor"');
    const unit = requiredText(entry, 'unit', unitPath);
    if (units.some((other) => other.unit === unit)) fail(`${unitPath}.unit`, `"${unit}" is listed twice`);
    const factor = entry.factor;
    // `convertBound` divides by the factor: zero would give no usable bound, and a negative one
    // would swap minimum and maximum.
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) fail(`${unitPath}.factor`, 'must be a number above 0');
    // Conversion multiplies into the first unit, so that unit must convert to itself.
    if (index === 0 && factor !== 1) fail(`${unitPath}.factor`, 'must be 1: expressions use the first unit');
    // A unit's own bound wins, even when it is 0; otherwise the question's is converted. With a
    // question maximum of 50 and factor 10, the unit's maximum becomes 5.
    const unitMin = optionalNumber(entry, 'min', unitPath) ?? convertBound(min, factor);
    const unitMax = optionalNumber(entry, 'max', unitPath) ?? convertBound(max, factor);
    // Keeps the first unit's bounds in one place, the question. Even an explicit null is refused
    // here, because only undefined counts as absent.
    if (index === 0 && (entry.min !== undefined || entry.max !== undefined))
      fail(unitPath, 'the first unit takes the question\'s "min" and "max"');
    // Runs after conversion, so an own bound is also compared with a converted one: an own minimum
    // of 8 against a converted maximum of 5 fails.
    checkRange(unitMin, unitMax, unitPath, 'min');
    const plausibleMin = optionalNumber(entry, 'plausibleMin', unitPath);
    const plausibleMax = optionalNumber(entry, 'plausibleMax', unitPath);
    checkRange(plausibleMin, plausibleMax, unitPath, 'plausibleMin');
    units.push({ unit, factor, min: unitMin, max: unitMax, plausibleMin, plausibleMax });
  });
  return units;
}

/**
 * Checks one question alone. Anything involving several questions, such as duplicate ids or their
 * order, is left to `compile`.
 */
function compileQuestion(raw: unknown, path: string): Omit<CompiledQuestion, SlotFields> {
  if (!isRecord(raw)) fail(path, 'must be an object');
  const id = requiredText(raw, 'id', path);
  // Ids are used as names inside expressions, so they have to be readable there as a single plain
  // name.
  if (!NAME.test(id) || RESERVED.has(id)) {
    fail(`${path}.id`, `"${id}" must start with a letter and hold only letters, digits and "_" (and not be a reserved word)`);
  }
  const type = raw.type;
  if (typeof type !== 'string' || !QUESTION_TYPES.has(type)) {
    fail(`${path}.type`, 'must be "number", "single-select" or "multi-select"');
  }
  // The cast holds because the set checked above contains exactly the three members of the type.
  const questionType = type as CompiledQuestion['type'];
  const options: CompiledOption[] = [];
  if (questionType === 'number') {
    // Any `options` value is refused, even an empty list, so a wrong question type shows up early.
    if (raw.options !== undefined) fail(`${path}.options`, 'a number question has no options');
  } else {
    if (!Array.isArray(raw.options) || raw.options.length === 0) fail(`${path}.options`, 'must be a non-empty list');
    raw.options.forEach((option, index) => {
      const optionPath = `${path}.options[${index}]`;
      if (!isRecord(option)) fail(optionPath, 'must be an object');
      const value = option.value;
      if (!(typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) {
        fail(`${optionPath}.value`, 'must be a text or a number');
      }
      if (options.some((other) => other.value === value)) fail(`${optionPath}.value`, `${JSON.stringify(value)} is used twice`);
      options.push({
        value,
        label: requiredText(option, 'label', optionPath),
        hint: optionalText(option, 'hint', optionPath),
        points: optionalNumber(option, 'points', optionPath) ?? 0,
        notTestable: optionalBoolean(option, 'notTestable', optionPath) ?? false,
      });
    });
  }
  const min = optionalNumber(raw, 'min', path);
  const max = optionalNumber(raw, 'max', path);
  // `compileUnits` does not compare these two for a single unit, so this check is the one that
  // covers that case.
  if (min !== undefined && max !== undefined && min > max) fail(path, `min ${min} is above max ${max}`);
  if (questionType !== 'number' && (min !== undefined || max !== undefined)) fail(path, 'only number questions have bounds');
  if (questionType !== 'number' && raw.units !== undefined) fail(`${path}.units`, 'only number questions have units');
  const units = questionType === 'number' ? compileUnits(raw, path, min, max) : [];
  // The displayed unit is the first one in the list when it has a name. Select questions have no
  // list, so theirs comes straight from the raw `unit` field.
  return {
    id,
    type: questionType,
    label: requiredText(raw, 'label', path),
    description: optionalText(raw, 'description', path),
    unit: units.length > 0 && units[0].unit !== '' ? units[0].unit : optionalText(raw, 'unit', path),
    units,
    options,
    min,
    max,
    integer: optionalBoolean(raw, 'integer', path) ?? false,
    required: optionalBoolean(raw, 'required', path) ?? questionType !== 'multi-select',
  };
}

/** Question ids in display order, from `layout` (plain ids or groups of ids). */
function layoutOrder(layout: unknown, ids: string[]): string[] {
  // Without a layout, questions appear in the order they were declared.
  if (layout === undefined || layout === null) return ids;
  if (!Array.isArray(layout)) fail('layout', 'must be a list of question ids or groups');
  const order: string[] = [];
  // Shared by plain entries and groups, so a question placed once alone and once in a group is
  // still caught.
  const place = (id: unknown, path: string) => {
    if (typeof id !== 'string' || !ids.includes(id)) fail(path, `${JSON.stringify(id)} is not a question id`);
    if (order.includes(id)) fail(path, `question "${id}" is placed twice`);
    order.push(id);
  };
  layout.forEach((entry, index) => {
    // Groups are one level deep: a group inside a group fails in `place` because it is not an id.
    // Only the order is kept; the grouping itself is not part of the result.
    if (isRecord(entry)) {
      if (!Array.isArray(entry.questions)) fail(`layout[${index}].questions`, 'must be a list of question ids');
      entry.questions.forEach((id, inner) => place(id, `layout[${index}].questions[${inner}]`));
    } else {
      place(entry, `layout[${index}]`);
    }
  });
  // Together with the check for double placement this makes the order a permutation of the ids,
  // which the slot numbering in `compile` depends on.
  const missing = ids.find((id) => !order.includes(id));
  if (missing) fail('layout', `question "${missing}" is not placed`);
  return order;
}

/**
 * Turns a slot value into display text. List items are formatted one by one with the same
 * decimals, and an empty list gives an empty text.
 */
export function formatValue(value: Value, decimals: number | undefined): string {
  if (value === null) return '—';
  if (typeof value === 'number') {
    // `toFixed` keeps trailing zeros: 2.5 with two decimals reads "2.50", while without a format
    // it reads "2.5".
    if (decimals !== undefined) return roundTo(value, decimals).toFixed(decimals);
    return String(roundTo(value, 2));
  }
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (Array.isArray(value)) return value.map((item) => formatValue(item, decimals)).join(', ');
  return value;
}

/**
 * Splits the source into literal pieces and compiled placeholders once, so a faulty expression is
 * reported when the definition is compiled and not when a result is shown.
 */
function compileText(source: unknown, path: string, names: NameResolver): CompiledText {
  if (typeof source !== 'string') fail(path, 'must be a text');
  const parts: Array<string | { evaluate: Compiled; decimals?: number }> = [];
  let rest = source;
  while (rest.length > 0) {
    const start = rest.indexOf('{{');
    if (start < 0) {
      parts.push(rest);
      break;
    }
    if (start > 0) parts.push(rest.slice(0, start));
    // The first "}}" after the opening ends the placeholder, so an expression cannot itself
    // contain that pair.
    const end = rest.indexOf('}}', start);
    if (end < 0) fail(path, 'a "{{" placeholder is not closed with "}}"');
    const inner = rest.slice(start + 2, end);
    const bar = inner.lastIndexOf('|');
    let expression = inner;
    let decimals: number | undefined;
    // The last bar separates the format, unless it is the second half of "||". In "a | 1" the
    // expression is "a" with one decimal; in "a || b" the whole text goes to the expression
    // compiler.
    if (bar >= 0 && !inner.slice(bar - 1, bar + 1).includes('||')) {
      const format = inner.slice(bar + 1).trim();
      if (!/^\d$/.test(format)) fail(path, `the format "${format}" must be a number of decimals from 0 to 9`);
      decimals = Number(format);
      expression = inner.slice(0, bar);
    }
    try {
      parts.push({ evaluate: compileExpression(expression, names), decimals });
    } catch (error) {
      // Adds the path and the placeholder as written, since one text may hold several.
      fail(path, `placeholder {{${inner}}}: ${(error as Error).message}`);
    }
    rest = rest.slice(end + 2);
  }
  // Text without placeholders is joined once and returned as is on each call. An empty source also
  // ends here, as an empty text.
  if (parts.every((part) => typeof part === 'string')) {
    const constant = parts.join('');
    return () => constant;
  }
  return (slots) => {
    let text = '';
    for (const part of parts) text += typeof part === 'string' ? part : formatValue(part.evaluate(slots), part.decimals);
    return text;
  };
}

type CompiledRuns = (slots: Value[]) => TextRun[];

/** Runs are a text, or a list of texts and run objects (`text`, `bold`, `italic`, `href`). */
function compileRuns(raw: unknown, path: string, names: NameResolver): CompiledRuns {
  // A bare text is treated as a list of one, so its error paths end in "[0]".
  const list = typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(list)) fail(path, 'must be a text or a list of runs');
  const runs = list.map((run, index) => {
    const runPath = `${path}[${index}]`;
    if (typeof run === 'string') {
      const text = compileText(run, runPath, names);
      return (slots: Value[]): TextRun => ({ text: text(slots), style: { bold: false, italic: false } });
    }
    if (!isRecord(run)) fail(runPath, 'must be a text or an object with "text"');
    const text = compileText(run.text, `${runPath}.text`, names);
    const style = isRecord(run.style) ? run.style : {};
    // The flag on the run itself wins over the one in `style`, even when it is false, because `??`
    // only passes over a missing value.
    const bold = (optionalBoolean(run, 'bold', runPath) ?? optionalBoolean(style, 'bold', `${runPath}.style`)) === true;
    const italic = (optionalBoolean(run, 'italic', runPath) ?? optionalBoolean(style, 'italic', `${runPath}.style`)) === true;
    // The link may sit on the run or in `actionProperties`. It is compiled like any text, so it
    // can contain placeholders.
    const hrefSource = run.href ?? (isRecord(run.actionProperties) ? run.actionProperties.href : undefined);
    const href = hrefSource === undefined ? null : compileText(hrefSource, `${runPath}.href`, names);
    return (slots: Value[]): TextRun => {
      const made: TextRun = { text: text(slots), style: { bold, italic } };
      // Added only for linked runs, so the property's presence tells a link from plain text.
      if (href) made.actionProperties = { href: href(slots) };
      return made;
    };
  });
  return (slots) => runs.map((run) => run(slots));
}

/**
 * Reads the header flag for elements, rows and fields alike, the direct flag taking precedence
 * over `style`; without either it is false.
 */
function headerFlag(raw: Record<string, unknown>, path: string): boolean {
  const style = isRecord(raw.style) ? raw.style : {};
  return (optionalBoolean(raw, 'header', path) ?? optionalBoolean(style, 'header', `${path}.style`)) === true;
}

/**
 * Checks an element and returns a closure that builds a new result object from the slots on each
 * call. Structure and styles are fixed at compile time; only texts vary.
 */
function compileElement(raw: unknown, path: string, names: NameResolver): CompiledElement {
  if (!isRecord(raw)) fail(path, 'must be an object');
  switch (raw.type) {
    case 'text': {
      const runs = compileRuns(raw.content, `${path}.content`, names);
      const header = headerFlag(raw, path);
      return (slots) => ({ type: 'text', content: runs(slots), style: { header } });
    }
    case 'table': {
      // Rows are accepted directly on the element or inside `content`; the direct ones win. Errors
      // name `rows` in both cases.
      const rowsSource = raw.rows ?? (isRecord(raw.content) ? raw.content.rows : undefined);
      if (!Array.isArray(rowsSource)) fail(`${path}.rows`, 'must be a list of rows');
      const rows = rowsSource.map((row, rowIndex) => {
        const rowPath = `${path}.rows[${rowIndex}]`;
        if (!isRecord(row) || !Array.isArray(row.fields)) fail(`${rowPath}.fields`, 'must be a list of fields');
        const header = headerFlag(row, rowPath);
        const fields = row.fields.map((field, fieldIndex) => {
          const fieldPath = `${rowPath}.fields[${fieldIndex}]`;
          // A field that is not an object, such as a bare text or a list of runs, is taken as the
          // content itself.
          const fieldRecord = isRecord(field) ? field : { content: field as unknown };
          const runs = compileRuns(fieldRecord.content, `${fieldPath}.content`, names);
          const fieldHeader = headerFlag(fieldRecord, fieldPath);
          return (slots: Value[]) => ({ content: runs(slots), style: { header: fieldHeader } });
        });
        return (slots: Value[]): TableRow => ({ fields: fields.map((field) => field(slots)), style: { header } });
      });
      return (slots) => ({ type: 'table', content: { rows: rows.map((row) => row(slots)) } });
    }
    case 'img': {
      // The image's fields may be nested in `content` or stand on the element. When `content` is
      // an object, `src` and `alt` are read from there alone.
      const content = isRecord(raw.content) ? raw.content : raw;
      const src = compileText(content.src, `${path}.src`, names);
      const alt = content.alt === undefined ? null : compileText(content.alt, `${path}.alt`, names);
      return (slots) => ({ type: 'img', content: alt ? { src: src(slots), alt: alt(slots) } : { src: src(slots) } });
    }
    default:
      fail(`${path}.type`, 'must be "text", "table" or "img"');
  }
}

/**
 * Returns null when no condition is given. Expression errors are rethrown with the path of `when`,
 * as the expression compiler knows nothing of the definition around it.
 */
function compileCondition(raw: Record<string, unknown>, path: string, names: NameResolver): Compiled | null {
  if (raw.when === undefined || raw.when === null) return null;
  if (typeof raw.when !== 'string') fail(`${path}.when`, 'must be an expression text');
  try {
    return compileExpression(raw.when, names);
  } catch (error) {
    fail(`${path}.when`, (error as Error).message);
  }
}

/**
 * The order of the sections matters: questions fix the ids, the layout fixes the slots, the
 * pipeline adds its names, and only then are templates compiled, so they can use all of those
 * names.
 */
function compile(definition: Record<string, unknown>): CompiledDefinition {
  if (definition.requireAllAnswers !== undefined && typeof definition.requireAllAnswers !== 'boolean') {
    fail('requireAllAnswers', 'must be true or false');
  }
  if (!Array.isArray(definition.questions) || definition.questions.length === 0) fail('questions', 'must be a non-empty list');
  const declared = definition.questions.map((question, index) => compileQuestion(question, `questions[${index}]`));
  const ids = declared.map((question) => question.id);
  // Has to come before the layout and slot steps, which look questions up by id and would find
  // only the first of two equal ones.
  const duplicate = ids.find((id, index) => ids.indexOf(id) !== index);
  if (duplicate) fail('questions', `the id "${duplicate}" is used twice`);
  const order = layoutOrder(definition.layout, ids);
  const count = declared.length;
  // Slots come in five blocks of `count`, one block per kind of value. With three questions, the
  // second in display order gets slots 1, 4, 7, 10 and 13.
  const questions: CompiledQuestion[] = order.map((id, index) => ({
    ...declared[ids.indexOf(id)],
    valueSlot: index,
    pointsSlot: count + index,
    answeredSlot: 2 * count + index,
    enteredSlot: 3 * count + index,
    notTestableSlot: 4 * count + index,
  }));
  const questionsById = new Map(questions.map((question) => [question.id, question]));

  // Starts with the questions and grows with each pipeline step. The resolver below reads this
  // same map, so what an expression can name depends on when it is compiled.
  const slotsByName = new Map<string, number>(questions.map((question) => [question.id, question.valueSlot]));
  // Resolves names and question ids while expressions are compiled. The id lookups return either a
  // slot reader or a text saying why the id does not fit.
  const names: NameResolver = {
    slotOf: (name) => slotsByName.get(name),
    points: (id) => {
      const question = questionsById.get(id);
      if (!question || question.type === 'number') return `"${id}" is not a select question`;
      const slot = question.pointsSlot;
      return (slots) => slots[slot];
    },
    answered: (id) => {
      const question = questionsById.get(id);
      if (!question) return `"${id}" is not a question`;
      const slot = question.answeredSlot;
      return (slots) => slots[slot];
    },
    entered: (id) => {
      const question = questionsById.get(id);
      if (!question) return `"${id}" is not a question`;
      const slot = question.enteredSlot;
      return (slots) => slots[slot];
    },
    notTestable: (id) => {
      const question = questionsById.get(id);
      if (!question || question.type === 'number') return `"${id}" is not a select question`;
      const slot = question.notTestableSlot;
      return (slots) => slots[slot];
    },
  };

  const pipelineSource = definition.pipeline ?? [];
  if (!Array.isArray(pipelineSource)) fail('pipeline', 'must be a list of steps');
  // Step results follow the five question blocks: with three questions the first step gets slot
  // 15.
  let nextSlot = 5 * count;
  const pipeline: PipelineStep[] = pipelineSource.map((step, index) => {
    const path = `pipeline[${index}]`;
    if (!isRecord(step)) fail(path, 'must be an object with "name" and "expression"');
    const name = requiredText(step, 'name', path);
    if (!NAME.test(name) || RESERVED.has(name)) fail(`${path}.name`, `"${name}" is not a valid name`);
    // A repeated name would replace the earlier entry in the map, and later expressions would
    // silently read a different slot.
    if (slotsByName.has(name)) fail(`${path}.name`, `"${name}" is already a question or an earlier step`);
    let evaluate: Compiled;
    try {
      // Compiled before the name is known, so a step sees only the answers and earlier steps.
      evaluate = compileExpression(requiredText(step, 'expression', path), names);
    } catch (error) {
      // A missing expression is reported by `requiredText` with its path already in place;
      // wrapping it again would repeat the path.
      if (error instanceof DefinitionError) throw error;
      fail(`${path}.expression`, (error as ExpressionError).message);
    }
    const slot = nextSlot;
    nextSlot += 1;
    slotsByName.set(name, slot);
    return { name, slot, evaluate };
  });

  const templatesSource = definition.resultTemplates ?? [];
  if (!Array.isArray(templatesSource)) fail('resultTemplates', 'must be a list');
  // Compiled after the pipeline, so conditions and texts may use any step by name.
  const templates = templatesSource.map((template, index) => {
    const path = `resultTemplates[${index}]`;
    if (!isRecord(template)) fail(path, 'must be an object');
    if (!Array.isArray(template.elements)) fail(`${path}.elements`, 'must be a list of result elements');
    return {
      when: compileCondition(template, path, names),
      elements: template.elements.map((element, inner) => compileElement(element, `${path}.elements[${inner}]`, names)),
    };
  });

  const documentationSource = definition.documentationTemplates ?? [];
  if (!Array.isArray(documentationSource)) fail('documentationTemplates', 'must be a list');
  const documentation = documentationSource.map((template, index) => {
    const path = `documentationTemplates[${index}]`;
    if (!isRecord(template)) fail(path, 'must be an object with "text"');
    return { when: compileCondition(template, path, names), text: compileText(template.text, `${path}.text`, names) };
  });

  const initial = definition.initialEvaluateData ?? {};
  if (!isRecord(initial)) fail('initialEvaluateData', 'must be an object of answers by question id');
  // An answer for an unknown id is refused, so a misspelled id is reported and not dropped.
  const unknownInitial = Object.keys(initial).find((id) => !questionsById.has(id));
  if (unknownInitial) fail('initialEvaluateData', `"${unknownInitial}" is not a question id`);

  const runningTotal =
    definition.runningTotal === undefined || definition.runningTotal === null
      ? null
      : compileText(definition.runningTotal, 'runningTotal', names);
  const source = definition.source ?? '';
  if (typeof source !== 'string') fail('source', 'must be a text');

  // Title, about and subtitle of a wrong type become empty texts without failing the definition.
  // `requireAllAnswers` is true unless it is explicitly false.
  return {
    ok: true,
    title: typeof definition.title === 'string' ? definition.title : '',
    source,
    runningTotal,
    about: typeof definition.about === 'string' ? definition.about : '',
    subtitle: typeof definition.subtitle === 'string' ? definition.subtitle : '',
    requireAllAnswers: definition.requireAllAnswers !== false,
    questions,
    questionsById,
    pipeline,
    templates,
    documentation,
    initialAnswers: initial,
    slotCount: nextSlot,
  };
}

/**
 * Keyed by object identity: an equal copy is compiled again, while changes made inside an already
 * compiled object go unnoticed. The weak keys let unused definitions be collected.
 */
const compiledDefinitions = new WeakMap<object, CompiledDefinition | FailedDefinition>();

/** Compiles a definition, once per definition object. Never throws. */
export function compileDefinition(definition: unknown): CompiledDefinition | FailedDefinition {
  // Answered without the cache, since primitive values cannot be keys of a WeakMap.
  if (!isRecord(definition)) {
    return { ok: false, about: '', subtitle: '', errors: ['the calculator definition is not an object'] };
  }
  const cached = compiledDefinitions.get(definition);
  if (cached) return cached;
  let compiled: CompiledDefinition | FailedDefinition;
  try {
    compiled = compile(definition);
  } catch (error) {
    // Anything a malformed definition trips over is reported, never thrown at the screen.
    compiled = {
      ok: false,
      about: typeof definition.about === 'string' ? definition.about : '',
      subtitle: typeof definition.subtitle === 'string' ? definition.subtitle : '',
      errors: [error instanceof Error ? error.message : String(error)],
    };
  }
  // Failures are stored too, so a faulty definition is not checked again each time it is opened
  // with the same object.
  compiledDefinitions.set(definition, compiled);
  return compiled;
}
