import { compileExpression, ExpressionError, NameResolver, Value } from '../engine/expression';
import { getInstance, init } from '../engine';
import { NOT_A_NUMBER } from '../engine/engine';
import type { CalculatorDefinition, ResultElement, TextRun } from '../engine/types';

const textOf = (element: ResultElement) => (element.content as TextRun[]).map((run) => run.text).join('');

/** A small calculator: two numbers with bounds, a single choice and a checklist. */
function fixture(overrides: Partial<CalculatorDefinition> = {}): CalculatorDefinition {
  return {
    title: 'Fixture',
    subtitle: 'Sub',
    about: '<p>About</p>',
    requireAllAnswers: true,
    initialEvaluateData: {},
    questions: [
      { id: 'weight', type: 'number', label: 'Weight', unit: 'kg', min: 1, max: 300 },
      { id: 'count', type: 'number', label: 'Count', integer: true, required: false },
      { id: 'sex', type: 'single-select', label: 'Sex', options: [{ value: 'f', label: 'F', points: 1 }, { value: 'm', label: 'M' }] },
      { id: 'extras', type: 'multi-select', label: 'Extras', options: [{ value: 'a', label: 'A', points: 2 }, { value: 'b', label: 'B', points: 3 }] },
    ],
    layout: [{ group: 'Numbers', questions: ['weight', 'count'] }, 'sex', 'extras'],
    pipeline: [
      { name: 'total', expression: "weight * 2 + points('sex') + points('extras')" },
      { name: 'label', expression: "total >= 10 ? 'high' : 'low'" },
    ],
    resultTemplates: [
      { elements: [{ type: 'text', header: true, content: 'Total {{ total | 1 }}' }] },
      { when: "label == 'high'", elements: [{ type: 'text', content: [{ text: 'High', bold: true }, { text: ' see ', italic: true }, { text: 'link', href: 'https://example.org/{{ total }}' }] }] },
      { when: "answered('count')", elements: [{ type: 'text', content: 'Count {{ count }}' }] },
    ],
    documentationTemplates: [{ text: 'Total {{ total }} ({{ label }})' }, { when: 'false', text: 'never' }],
    ...overrides,
  };
}

describe('engine answers and errors', () => {
  test('returns questions in layout order with their state before any answer', () => {
    const output = init(fixture(), null).calculate();
    expect(output.questions.map((question) => question.id)).toEqual(['weight', 'count', 'sex', 'extras']);
    expect(output.questions[0]).toEqual({ id: 'weight', type: 'number', label: 'Weight', unit: 'kg', value: null });
    expect(output.questions[2].options).toEqual([{ value: 'f', label: 'F' }, { value: 'm', label: 'M' }]);
    expect(output.result).toBeNull();
    expect(output.about).toBe('<p>About</p>');
    expect(output.subtitle).toBe('Sub');
  });

  test.each([
    ['empty text', '', null, undefined],
    ['spaces only', '  ', '  ', undefined],
    ['not a number', '12a', '12a', NOT_A_NUMBER],
    ['two decimal points', '1.2.3', '1.2.3', NOT_A_NUMBER],
    ['below the bounds', '0.5', '0.5', 'Enter a value from 1 to 300 kg.'],
    ['above the bounds', '301', '301', 'Enter a value from 1 to 300 kg.'],
    ['at the lower bound', '1', '1', undefined],
    ['decimal comma', '2,5', '2,5', undefined],
    ['leading point', '.5', '.5', 'Enter a value from 1 to 300 kg.'],
  ])('number field: %s', (_case, text, value, error) => {
    const engine = init(fixture(), null);
    engine.updateAnswer('weight', text);
    const question = engine.calculate().questions[0];
    expect(question.value).toBe(value);
    expect(question.error).toBe(error);
  });

  test('a whole-number question rejects a fraction with a message', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('count', '2.5');
    expect(engine.calculate().questions[1].error).toBe('Enter a whole number.');
  });

  test('the result stays none until every required question has a valid answer', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('weight', '3');
    expect(engine.calculate().result).toBeNull();
    engine.updateAnswer('sex', 'm');
    // The checklist and the optional count do not hold the result back.
    const result = engine.calculate().result as ResultElement[];
    expect(result.map(textOf)).toEqual(['Total 6.0', 'Total 6 (low)']);
    engine.updateAnswer('count', 'x');
    expect(engine.calculate().result).toBeNull();
  });

  test('with requireAllAnswers false, unanswered values are none and formatted as a dash', () => {
    const engine = init(fixture({ requireAllAnswers: false }), null);
    const result = engine.calculate().result as ResultElement[];
    expect(result.map(textOf)).toEqual(['Total —', 'Total — (low)']);
  });

  test('templates: conditions, run styles, links with placeholders, documentation last', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('weight', '4');
    engine.updateAnswer('sex', 'f');
    engine.updateAnswer('extras', ['b', 'a']);
    engine.updateAnswer('count', '3');
    const result = engine.calculate().result as ResultElement[];
    expect(result[0]).toEqual({ type: 'text', content: [{ text: 'Total 14.0', style: { bold: false, italic: false } }], style: { header: true } });
    expect(result[1].content).toEqual([
      { text: 'High', style: { bold: true, italic: false } },
      { text: ' see ', style: { bold: false, italic: true } },
      { text: 'link', style: { bold: false, italic: false }, actionProperties: { href: 'https://example.org/14' } },
    ]);
    expect(textOf(result[2])).toBe('Count 3');
    expect(textOf(result[3])).toBe('Total 14 (high)');
    expect(result).toHaveLength(4);
  });

  test.each([
    ['a single value where a list is expected', 'a', ['a'], undefined],
    ['a value twice', ['a', 'a'], ['a'], undefined],
    ['an unknown value', ['a', 'zz'], ['a'], 'Choose among the options shown.'],
    ['none', null, null, undefined],
  ])('multi-select: %s', (_case, answerValue, value, error) => {
    const engine = init(fixture(), null);
    engine.updateAnswer('extras', answerValue as never);
    const question = engine.calculate().questions[3];
    expect(question.value).toEqual(value);
    expect(question.error).toBe(error);
  });

  test('single-select: an unknown value is refused with a message, none clears', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('sex', 'x');
    expect(engine.calculate().questions[2]).toMatchObject({ value: null, error: 'Choose one of the options.' });
    engine.updateAnswer('sex', null);
    expect(engine.calculate().questions[2].error).toBeUndefined();
  });

  test('initial answers are used, and an unknown question id is ignored', () => {
    const engine = init(fixture({ initialEvaluateData: { weight: 10, sex: 'm' } }), null);
    engine.updateAnswer('nope', '1');
    const output = engine.calculate();
    expect(output.questions[0].value).toBe('10');
    expect(textOf((output.result as ResultElement[])[0])).toBe('Total 20.0');
  });

  test('a question id that every object has as a property starts unanswered', () => {
    const engine = init(
      fixture({ questions: [{ id: 'constructor', type: 'number', label: 'C' }], layout: undefined, pipeline: [], resultTemplates: [], documentationTemplates: [] }),
      null,
    );
    const question = engine.calculate().questions[0];
    expect(question.value).toBeNull();
    expect(question.error).toBeUndefined();
  });

  test('an unchanged question keeps its record, so its view need not redraw', () => {
    const engine = init(fixture(), null);
    const first = engine.calculate();
    const again = engine.calculate();
    expect(again.questions).toBe(first.questions);
    engine.updateAnswer('sex', 'f');
    const next = engine.calculate();
    expect(next.questions).not.toBe(first.questions);
    expect(next.questions[0]).toBe(first.questions[0]);
    expect(next.questions[2]).not.toBe(first.questions[2]);
  });

  test('init makes the current instance; answers do not survive a new init', () => {
    const first = init(fixture(), null);
    first.updateAnswer('weight', '5');
    expect(getInstance()).toBe(first);
    const second = init(fixture(), null);
    expect(getInstance()).toBe(second);
    expect(second.calculate().questions[0].value).toBeNull();
  });

  test('a runtime fault in a step is reported in the result, not thrown', () => {
    const engine = init(fixture({ pipeline: [{ name: 'total', expression: "weight + 1 < 'a'" }], resultTemplates: [], documentationTemplates: [] }), null);
    engine.updateAnswer('weight', '2');
    engine.updateAnswer('sex', 'f');
    const result = engine.calculate().result as ResultElement[];
    expect(result).toHaveLength(1);
    expect(textOf(result[0])).toMatch(/could not work out a result \(step "total": "<" cannot compare the number 3 with the text "a"\)/);
  });
});

describe('definitions that cannot be used', () => {
  const base = fixture();
  const questions = base.questions as object[];
  test.each([
    ['not an object', 'text', 'the calculator definition is not an object'],
    ['no questions', { ...base, questions: [] }, 'questions: must be a non-empty list'],
    ['a bad question type', { ...base, questions: [{ id: 'a', type: 'slider', label: 'A' }], layout: ['a'] }, 'questions[0].type'],
    ['duplicate ids', { ...base, questions: [questions[0], questions[0]], layout: undefined }, 'the id "weight" is used twice'],
    ['duplicate option values', { ...base, questions: [{ id: 'a', type: 'single-select', label: 'A', options: [{ value: 1, label: 'x' }, { value: 1, label: 'y' }] }], layout: undefined, pipeline: [], resultTemplates: [], documentationTemplates: [] }, 'questions[0].options[1].value: 1 is used twice'],
    ['min above max', { ...base, questions: [{ id: 'a', type: 'number', label: 'A', min: 5, max: 1 }], layout: undefined, pipeline: [] , resultTemplates: [], documentationTemplates: []}, 'min 5 is above max 1'],
    ['an unknown layout id', { ...base, layout: ['weight', 'count', 'sex', 'extras', 'ghost'] }, 'layout[4]: "ghost" is not a question id'],
    ['a question left out of the layout', { ...base, layout: ['weight', 'count', 'sex'] }, 'question "extras" is not placed'],
    ['a syntax error in a step', { ...base, pipeline: [{ name: 'x', expression: 'weight *' }] }, 'pipeline[0].expression: the expression ends too early'],
    ['a step using a later step', { ...base, pipeline: [{ name: 'x', expression: 'y + 1' }, { name: 'y', expression: '1' }] }, 'pipeline[0].expression: unknown name "y"'],
    ['a step named like a question', { ...base, pipeline: [{ name: 'weight', expression: '1' }] }, 'pipeline[0].name'],
    ['points of a number question', { ...base, pipeline: [{ name: 'x', expression: "points('weight')" }] }, '"weight" is not a select question'],
    ['a name that every object has', { ...base, pipeline: [{ name: 'x', expression: 'constructor + toString' }] }, 'unknown name "constructor"'],
    ['an unknown function', { ...base, pipeline: [{ name: 'x', expression: 'eval(1)' }] }, 'unknown function "eval"'],
    ['a bad placeholder', { ...base, resultTemplates: [{ elements: [{ type: 'text', content: 'A {{ total ' }] }] }, 'resultTemplates[0].elements[0].content[0]: a "{{" placeholder is not closed'],
    ['a bad format', { ...base, resultTemplates: [{ elements: [{ type: 'text', content: '{{ total | x }}' }] }] }, 'the format "x"'],
    ['an unknown element type', { ...base, resultTemplates: [{ elements: [{ type: 'video' }] }] }, 'resultTemplates[0].elements[0].type'],
    ['initial data for an unknown question', { ...base, initialEvaluateData: { ghost: 1 } }, 'initialEvaluateData: "ghost" is not a question id'],
    ['requireAllAnswers not a boolean', { ...base, requireAllAnswers: 'yes' }, 'requireAllAnswers: must be true or false'],
  ])('%s shows a message in the result area', (_case, definition, message) => {
    const engine = init(definition, null);
    const output = engine.calculate();
    expect(output.questions).toEqual([]);
    expect(output.result).toHaveLength(1);
    const text = textOf((output.result as ResultElement[])[0]);
    expect(text.startsWith('This calculator cannot be shown: ')).toBe(true);
    expect(text).toContain(message);
    // Answers to a broken calculator change nothing and throw nothing.
    engine.updateAnswer('weight', '1');
    expect(engine.calculate()).toEqual(output);
  });
});

describe('expressions', () => {
  const names: NameResolver = {
    slotOf: (name) => new Map([['a', 0], ['b', 1], ['list', 2], ['nothing', 3], ['word', 4]]).get(name),
    points: () => 'no questions here',
    answered: () => 'no questions here',
    entered: () => 'no questions here',
    notTestable: () => 'no questions here',
  };
  const slots: Value[] = [2, 3, ['x', 'y'], null, 'hi'];
  const run = (source: string) => compileExpression(source, names)(slots);

  test.each<[string, Value]>([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['2 ^ 3 ^ 2', 512],
    ['-2 ^ 2', -4],
    ['10 % 4', 2],
    ['a * b - 1', 5],
    ['a / 0', null],
    ['ln(0)', null],
    ['nothing + 1', null],
    ['nothing > 1', null],
    ['max(a, b, 1)', 3],
    ['min(a, nothing)', null],
    ['round(2.345, 2)', 2.35],
    ['round(1.005, 2)', 1.01],
    ['round(-2.5)', -3],
    ['clamp(5, 1, 4)', 4],
    ['a >= 2 and b < 3', false],
    ['a == 2 && b == 3', true],
    ['not (a == 2) || b == 3', true],
    ['nothing ? 1 : 2', 2],
    ['if(a > 1, "yes", "no")', 'yes'],
    ['coalesce(nothing, a)', 2],
    ["contains(list, 'y')", true],
    ['contains(nothing, 1)', false],
    ['count(list)', 2],
    ['count(nothing)', 0],
    ['sum([1, 2, a])', 5],
    ['at([10, 20], 1)', 20],
    ['at([10, 20], 2)', null],
    ["word + ' there'", 'hi there'],
    ['1e2 + .5', 100.5],
    ['nothing == none', true],
    ["'it\\'s'", "it's"],
  ])('%s → %j', (source, expected) => {
    expect(run(source)).toEqual(expected);
  });

  test.each([
    ['1 +', 'the expression ends too early'],
    ['(1', 'expected ")"'],
    ['1 2', 'unexpected "2" at position 3'],
    ['a $ b', 'unexpected character "$" at position 3'],
    ['"open', 'unterminated text'],
    ['unknownName', 'unknown name "unknownName"'],
    ['round()', 'round() at position 1 takes 1 to 2 arguments, got 0'],
    ["points(a)", 'takes a question id in quotes'],
    ['', 'the expression is empty'],
  ])('%s is refused when compiled: %s', (source, message) => {
    expect(() => compileExpression(source, names)).toThrow(ExpressionError);
    expect(() => compileExpression(source, names)).toThrow(message);
  });

  test.each([
    ["word * 2", '"*" needs a number, got the text "hi"'],
    ['list + 1', '"+" cannot add a list and the number 1'],
    ['sqrt(word)', 'sqrt() at position 1 needs a number'],
  ])('%s fails when run: %s', (source, message) => {
    expect(() => run(source)).toThrow(message);
  });
});
