/*
 * Drives the calculator engine from outside: a definition goes into init, answers and units go in
 * through updateAnswer and updateUnit, and calculate returns the questions, result, progress and
 * documentation that the tests compare. Small fixture builders supply valid definitions, and a
 * test overrides just the part it wants to change or break. The expression compiler is also tested
 * directly, with a hand-made name resolver and slot array in place of a calculator. init replaces
 * the shared current instance, so an engine test builds its own engine rather than relying on one
 * left by an earlier test.
 */
import { compileExpression, ExpressionError, type NameResolver, type Value } from '../engine/expression';
import { getInstance, init } from '../engine';
import { NOT_A_NUMBER } from '../engine/engine';
import type { CalculatorDefinition, ResultElement, TextRun } from '../engine/types';

/**
 * Works for text elements alone, whose content is a list of runs. A table element keeps its rows
 * in an object, so calling this on one would throw instead of giving an empty text.
 */
const textOf = (element: ResultElement) => (element.content as TextRun[]).map((run) => run.text).join('');

/** A small calculator: two numbers with bounds, a single choice and a checklist. */
function fixture(overrides: Partial<CalculatorDefinition> = {}): CalculatorDefinition {
  // The overrides are spread last and replace whole top-level keys, with no deep merge. A test
  // that swaps the questions must therefore also clear or replace the layout, pipeline and
  // templates that name the old ids. Option "m" has no points and counts as 0, so weight 3 with
  // "m" gives 3 * 2 + 0 + 0 = 6, which is below 10 and labelled "low".
  return {
    title: 'Fixture',
    subtitle: 'Sub',
    about: '<p>About</p>',
    requireAllAnswers: true,
    initialEvaluateData: {},
    questions: [
      { id: 'weight', type: 'number', label: 'Weight', unit: 'kg', min: 1, max: 300 },
      { id: 'count', type: 'number', label: 'Count', integer: true, required: false },
      {
        id: 'sex',
        type: 'single-select',
        label: 'Sex',
        options: [
          { value: 'f', label: 'F', points: 1 },
          { value: 'm', label: 'M' },
        ],
      },
      {
        id: 'extras',
        type: 'multi-select',
        label: 'Extras',
        options: [
          { value: 'a', label: 'A', points: 2 },
          { value: 'b', label: 'B', points: 3 },
        ],
      },
    ],
    layout: [{ group: 'Numbers', questions: ['weight', 'count'] }, 'sex', 'extras'],
    pipeline: [
      { name: 'total', expression: "weight * 2 + points('sex') + points('extras')" },
      { name: 'label', expression: "total >= 10 ? 'high' : 'low'" },
    ],
    resultTemplates: [
      { elements: [{ type: 'text', header: true, content: 'Total {{ total | 1 }}' }] },
      {
        when: "label == 'high'",
        elements: [
          {
            type: 'text',
            content: [
              { text: 'High', bold: true },
              { text: ' see ', italic: true },
              { text: 'link', href: 'https://example.org/{{ total }}' },
            ],
          },
        ],
      },
      { when: "answered('count')", elements: [{ type: 'text', content: 'Count {{ count }}' }] },
    ],
    documentationTemplates: [{ text: 'Total {{ total }} ({{ label }})' }, { when: 'false', text: 'never' }],
    ...overrides,
  };
}

describe('engine answers and errors', () => {
  test('returns questions in layout order with their state before any answer', () => {
    const output = init(fixture(), null).calculate();
    // The group entry in the layout is flattened: its questions come out in place, before the
    // ungrouped ids that follow it.
    expect(output.questions.map((question) => question.id)).toEqual(['weight', 'count', 'sex', 'extras']);
    // toEqual skips undefined properties, so an undefined error would pass here, but a leaked min
    // or max with a value would fail. The bounds are not part of the question record handed out.
    expect(output.questions[0]).toEqual({ id: 'weight', type: 'number', label: 'Weight', unit: 'kg', value: null });
    // The points are left out of the options too; they matter to the pipeline, not to the view.
    expect(output.questions[2].options).toEqual([
      { value: 'f', label: 'F' },
      { value: 'm', label: 'M' },
    ]);
    expect(output.result).toBeNull();
    expect(output.about).toBe('<p>About</p>');
    expect(output.subtitle).toBe('Sub');
  });

  // The value comes back as typed, even when it is refused, so the field can go on showing the
  // user's text; just the empty text turns into null. Spaces alone count as no answer rather than
  // as a bad number. ".5" is read as 0.5, which is why it gets the bounds message and not
  // NOT_A_NUMBER, while "2,5" is read as 2.5 and lies within 1 to 300.
  test.each([
    ['empty text', '', null, undefined],
    ['spaces only', '  ', '  ', undefined],
    ['not a number', '12a', '12a', NOT_A_NUMBER],
    ['two decimal points', '1.2.3', '1.2.3', NOT_A_NUMBER],
    ['below the bounds', '0.5', '0.5', 'Enter a value from 1 to 300 kg.'],
    ['above the bounds', '301', '301', 'Enter a value from 1 to 300 kg.'],
    ['at the lower bound', '1', '1', undefined],
    ['decimal comma', '2,5', '2,5', undefined],
    ['Arabic-Indic digits', '\u0662\u0665', '\u0662\u0665', undefined],
    ['Persian digits with the Arabic decimal separator', '\u06f2\u066b\u06f5', '\u06f2\u066b\u06f5', undefined],
    ['an emoji', '\u{1F600}', '\u{1F600}', NOT_A_NUMBER],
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

  // Two different things hold the result back: a required question without an answer, and an
  // invalid entry in any question tried here, even an optional one.
  test('the result stays none until every required question has a valid answer', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('weight', '3');
    expect(engine.calculate().result).toBeNull();
    engine.updateAnswer('sex', 'm');
    // The checklist and the optional count do not hold the result back.
    const result = engine.calculate().result as ResultElement[];
    // The header comes first and the documentation text last. The "high" template and the "count"
    // template are dropped because their conditions are not met: the total is 6 and count has no
    // answer yet.
    expect(result.map(textOf)).toEqual(['Total 6.0', 'Total 6 (low)']);
    // count is optional, so leaving it empty is fine, but "x" is not a number and takes away a
    // result that was already shown.
    engine.updateAnswer('count', 'x');
    expect(engine.calculate().result).toBeNull();
  });

  test('with requireAllAnswers false, unanswered values are none and formatted as a dash', () => {
    const engine = init(fixture({ requireAllAnswers: false }), null);
    const result = engine.calculate().result as ResultElement[];
    // The missing weight makes the whole total null, and formatting shows null as a dash. The
    // comparison total >= 10 is then null as well, and a null condition takes the second branch,
    // so the label still reads "low".
    expect(result.map(textOf)).toEqual(['Total —', 'Total — (low)']);
  });

  test('templates: conditions, run styles, links with placeholders, documentation last', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('weight', '4');
    engine.updateAnswer('sex', 'f');
    // The order in which the options are ticked does not affect the sum: 4 * 2 + 1 for "f" + 3 + 2
    // = 14, which reaches 10 and so satisfies the "high" template.
    engine.updateAnswer('extras', ['b', 'a']);
    engine.updateAnswer('count', '3');
    const result = engine.calculate().result as ResultElement[];
    // A template given as a plain text becomes a single run with both style flags set to false.
    // The header flag sits on the element and not on the run, which is where code looking for the
    // header line has to read it.
    expect(result[0]).toEqual({
      type: 'text',
      content: [{ text: 'Total 14.0', style: { bold: false, italic: false } }],
      style: { header: true },
    });
    // The placeholder inside the link target is filled in like one in the text, and without a
    // format 14 is written with no decimals. Just the run with an href carries actionProperties.
    expect(result[1].content).toEqual([
      { text: 'High', style: { bold: true, italic: false } },
      { text: ' see ', style: { bold: false, italic: true } },
      { text: 'link', style: { bold: false, italic: false }, actionProperties: { href: 'https://example.org/14' } },
    ]);
    expect(textOf(result[2])).toBe('Count 3');
    expect(textOf(result[3])).toBe('Total 14 (high)');
    // The length check proves that the documentation template whose condition is "false" adds
    // nothing, not even an empty element.
    expect(result).toHaveLength(4);
  });

  // The list is normalised before it is stored: a lone value is wrapped and repeats are dropped.
  // With ["a", "zz"] the known part is kept and the message is added, so one bad entry does not
  // lose the others. None stays null and does not become an empty list.
  test.each([
    ['a single value where a list is expected', 'a', ['a'], undefined],
    ['a value twice', ['a', 'a'], ['a'], undefined],
    ['an unknown value', ['a', 'zz'], ['a'], 'Choose among the options shown.'],
    ['none', null, null, undefined],
  ])('multi-select: %s', (_case, answerValue, value, error) => {
    const engine = init(fixture(), null);
    // The cast lets the table pass shapes that the type would refuse, such as a bare text for a
    // checklist.
    engine.updateAnswer('extras', answerValue as never);
    const question = engine.calculate().questions[3];
    expect(question.value).toEqual(value);
    expect(question.error).toBe(error);
  });

  // Unlike a number field, a select does not keep the refused value: it becomes null and just the
  // message remains. Setting null afterwards must clear that message as well.
  test('single-select: an unknown value is refused with a message, none clears', () => {
    const engine = init(fixture(), null);
    engine.updateAnswer('sex', 'x');
    expect(engine.calculate().questions[2]).toMatchObject({ value: null, error: 'Choose one of the options.' });
    engine.updateAnswer('sex', null);
    expect(engine.calculate().questions[2].error).toBeUndefined();
  });

  test('initial answers are used, and an unknown question id is ignored', () => {
    const engine = init(fixture({ initialEvaluateData: { weight: 10, sex: 'm' } }), null);
    // An unknown id must neither throw nor disturb the initial answers; the calculation below
    // still sees weight 10.
    engine.updateAnswer('nope', '1');
    const output = engine.calculate();
    // The initial number 10 is held as the text "10", the same form a typed answer has. The total
    // is 10 * 2 + 0 = 20.
    expect(output.questions[0].value).toBe('10');
    expect(textOf((output.result as ResultElement[])[0])).toBe('Total 20.0');
  });

  // A plain lookup such as answers["constructor"] would find the function inherited from
  // Object.prototype and take it for an answer. Stored answers must be looked up in a way that
  // ignores inherited properties.
  test('a question id that every object has as a property starts unanswered', () => {
    const engine = init(
      fixture({
        questions: [{ id: 'constructor', type: 'number', label: 'C' }],
        layout: undefined,
        pipeline: [],
        resultTemplates: [],
        documentationTemplates: [],
      }),
      null,
    );
    const question = engine.calculate().questions[0];
    expect(question.value).toBeNull();
    expect(question.error).toBeUndefined();
  });

  // These checks compare identity, not content. With no change the same array comes back; after
  // one answer the array is new, but the records of untouched questions are the same objects.
  // Rebuilding the records on each calculation would keep the content right and still fail here.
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

  // The current instance is module-level state that the latest init replaces. The earlier engine
  // is still a usable object, but getInstance no longer returns it, and its answers are not
  // carried over.
  test('init makes the current instance; answers do not survive a new init', () => {
    const first = init(fixture(), null);
    first.updateAnswer('weight', '5');
    expect(getInstance()).toBe(first);
    const second = init(fixture(), null);
    expect(getInstance()).toBe(second);
    expect(second.calculate().questions[0].value).toBeNull();
  });

  // The step compiles, because the type of weight + 1 is not checked against the text until it
  // runs. With weight 2 the left side is 3, and comparing 3 with "a" throws inside the step;
  // calculate has to turn that into one text element naming the step.
  test('a runtime fault in a step is reported in the result, not thrown', () => {
    const engine = init(
      fixture({ pipeline: [{ name: 'total', expression: "weight + 1 < 'a'" }], resultTemplates: [], documentationTemplates: [] }),
      null,
    );
    engine.updateAnswer('weight', '2');
    // sex must be answered too, since the result stays null until the required questions are
    // complete and the faulty message would never appear.
    engine.updateAnswer('sex', 'f');
    const result = engine.calculate().result as ResultElement[];
    expect(result).toHaveLength(1);
    expect(textOf(result[0])).toMatch(/could not work out a result \(step "total": "<" cannot compare the number 3 with the text "a"\)/);
  });
});

describe('definitions that cannot be used', () => {
  // The cases spread this valid definition and damage one part of it. Where a case replaces the
  // questions, it also drops the layout or gives one that fits, so that a stale layout id is not
  // the fault reported.
  const base = fixture();
  const questions = base.questions as object[];
  test.each([
    ['not an object', 'text', 'the calculator definition is not an object'],
    ['no questions', { ...base, questions: [] }, 'questions: must be a non-empty list'],
    ['a bad question type', { ...base, questions: [{ id: 'a', type: 'slider', label: 'A' }], layout: ['a'] }, 'questions[0].type'],
    ['duplicate ids', { ...base, questions: [questions[0], questions[0]], layout: undefined }, 'the id "weight" is used twice'],
    [
      'duplicate option values',
      {
        ...base,
        questions: [
          {
            id: 'a',
            type: 'single-select',
            label: 'A',
            options: [
              { value: 1, label: 'x' },
              { value: 1, label: 'y' },
            ],
          },
        ],
        layout: undefined,
        pipeline: [],
        resultTemplates: [],
        documentationTemplates: [],
      },
      'questions[0].options[1].value: 1 is used twice',
    ],
    [
      'min above max',
      {
        ...base,
        questions: [{ id: 'a', type: 'number', label: 'A', min: 5, max: 1 }],
        layout: undefined,
        pipeline: [],
        resultTemplates: [],
        documentationTemplates: [],
      },
      'min 5 is above max 1',
    ],
    ['an unknown layout id', { ...base, layout: ['weight', 'count', 'sex', 'extras', 'ghost'] }, 'layout[4]: "ghost" is not a question id'],
    ['a question left out of the layout', { ...base, layout: ['weight', 'count', 'sex'] }, 'question "extras" is not placed'],
    [
      'a syntax error in a step',
      { ...base, pipeline: [{ name: 'x', expression: 'weight *' }] },
      'pipeline[0].expression: the expression ends too early',
    ],
    [
      'a step using a later step',
      {
        ...base,
        pipeline: [
          { name: 'x', expression: 'y + 1' },
          { name: 'y', expression: '1' },
        ],
      },
      'pipeline[0].expression: unknown name "y"',
    ],
    ['a step named like a question', { ...base, pipeline: [{ name: 'weight', expression: '1' }] }, 'pipeline[0].name'],
    [
      'points of a number question',
      { ...base, pipeline: [{ name: 'x', expression: "points('weight')" }] },
      '"weight" is not a select question',
    ],
    [
      'a name that every object has',
      { ...base, pipeline: [{ name: 'x', expression: 'constructor + toString' }] },
      'unknown name "constructor"',
    ],
    ['an unknown function', { ...base, pipeline: [{ name: 'x', expression: 'eval(1)' }] }, 'unknown function "eval"'],
    [
      'a bad placeholder',
      { ...base, resultTemplates: [{ elements: [{ type: 'text', content: 'A {{ total ' }] }] },
      'resultTemplates[0].elements[0].content[0]: a "{{" placeholder is not closed',
    ],
    ['a bad format', { ...base, resultTemplates: [{ elements: [{ type: 'text', content: '{{ total | x }}' }] }] }, 'the format "x"'],
    ['an unknown element type', { ...base, resultTemplates: [{ elements: [{ type: 'video' }] }] }, 'resultTemplates[0].elements[0].type'],
    [
      'initial data for an unknown question',
      { ...base, initialEvaluateData: { ghost: 1 } },
      'initialEvaluateData: "ghost" is not a question id',
    ],
    ['requireAllAnswers not a boolean', { ...base, requireAllAnswers: 'yes' }, 'requireAllAnswers: must be true or false'],
  ])('%s shows a message in the result area', (_case, definition, message) => {
    // init must not throw on a bad definition, whatever its shape. It returns an engine whose
    // output has no questions and a single text element with the message.
    const engine = init(definition, null);
    const output = engine.calculate();
    expect(output.questions).toEqual([]);
    expect(output.result).toHaveLength(1);
    const text = textOf((output.result as ResultElement[])[0]);
    expect(text.startsWith('This calculator cannot be shown: ')).toBe(true);
    // The message names the path of the faulty field, such as questions[0].options[1].value, so
    // the table matches on a part of the text and leaves the rest of the wording free.
    expect(text).toContain(message);
    // Answers to a broken calculator change nothing and throw nothing.
    engine.updateAnswer('weight', '1');
    expect(engine.calculate()).toEqual(output);
  });
});

describe('expressions', () => {
  const names: NameResolver = {
    // Gives the index of a name in the slots array below, or undefined for an unknown name, which
    // the compiler turns into an error. A Map has no inherited entries to return, so a name like
    // "constructor" would be unknown here as well.
    slotOf: (name) =>
      new Map([
        ['a', 0],
        ['b', 1],
        ['list', 2],
        ['nothing', 3],
        ['word', 4],
      ]).get(name),
    // These four exist to satisfy the resolver type. The one case that calls such a function,
    // points(a), is refused earlier for lacking a quoted id, so this text does not show up in an
    // expected message.
    points: () => 'no questions here',
    answered: () => 'no questions here',
    entered: () => 'no questions here',
    notTestable: () => 'no questions here',
  };
  // The order must match the numbers in slotOf: a is 2, b is 3, list has two items, nothing is
  // null and word is "hi".
  const slots: Value[] = [2, 3, ['x', 'y'], null, 'hi'];
  // Compiles and then evaluates, so a failure can come from either phase. The tables below keep
  // the two apart.
  const run = (source: string) => compileExpression(source, names)(slots);

  // Powers group from the right, so 2 ^ 3 ^ 2 is 2 ^ 9 = 512, and they bind tighter than the minus
  // sign, so -2 ^ 2 is -4. Null spreads through arithmetic, comparisons and min, and also stands
  // for undefined results such as a / 0; count and contains treat it as an empty list instead.
  // Rounding works on the decimal value and goes away from zero: 1.005 gives 1.01 although its
  // binary form is slightly smaller, and -2.5 gives -3 where Math.round would give -2. at counts
  // from zero and gives null past the end.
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

  // Positions in the messages count from 1: in "a $ b" the "$" has index 2 and is reported at
  // position 3. Wrong argument counts and unknown names are caught here too, before any value
  // exists.
  test.each([
    ['1 +', 'the expression ends too early'],
    ['(1', 'expected ")"'],
    ['1 2', 'unexpected "2" at position 3'],
    ['a $ b', 'unexpected character "$" at position 3'],
    ['"open', 'unterminated text'],
    ['unknownName', 'unknown name "unknownName"'],
    ['round()', 'round() at position 1 takes 1 to 2 arguments, got 0'],
    ['points(a)', 'takes a question id in quotes'],
    ['', 'the expression is empty'],
  ])('%s is refused when compiled: %s', (source, message) => {
    // Compiled twice because one toThrow checks the error class and the other checks that the
    // message contains the text.
    expect(() => compileExpression(source, names)).toThrow(ExpressionError);
    expect(() => compileExpression(source, names)).toThrow(message);
  });

  // These compile, since the compiler knows a name's slot but not the type of the value it will
  // hold. The type faults appear when the slots are read.
  test.each([
    ['word * 2', '"*" needs a number, got the text "hi"'],
    ['list + 1', '"+" cannot add a list and the number 1'],
    ['sqrt(word)', 'sqrt() at position 1 needs a number'],
  ])('%s fails when run: %s', (source, message) => {
    expect(() => run(source)).toThrow(message);
  });
});

/** Creatinine in either unit: 1 mg/dL = 88.4 µmol/L. Bounds 0.1 to 30 mg/dL, plausible up to 20 mg/dL. */
function unitFixture(
  units: unknown = [
    { unit: 'mg/dL', factor: 1, plausibleMin: 0.2, plausibleMax: 20 },
    { unit: 'µmol/L', factor: 1 / 88.4, plausibleMin: 20, plausibleMax: 1800 },
  ],
): CalculatorDefinition {
  // A factor turns an entered figure into the first unit, which is the one expressions see: 88.4
  // µmol/L times 1 / 88.4 is 1 mg/dL. The question's bounds are converted the other way for
  // display, so 0.1 to 30 mg/dL becomes 8.84 to 2652 µmol/L. The template prints the converted
  // value, while entered() gives back what was typed.
  return {
    title: 'Creatinine check',
    source: 'Author A. Journal 2001;1:1-2.',
    requireAllAnswers: true,
    questions: [{ id: 'creatinine', type: 'number', label: 'Creatinine', min: 0.1, max: 30, units }],
    pipeline: [],
    resultTemplates: [{ elements: [{ type: 'text', header: true, content: 'Creatinine {{ creatinine | 4 }} mg/dL' }] }],
    documentationTemplates: [{ text: 'Creatinine {{ entered("creatinine") }}' }],
  };
}

function withUnit(unit: string | null, text: string, definition = unitFixture()) {
  const engine = init(definition, null);
  // The unit is set before the text, as a user would choose it first; null leaves the first unit
  // in force. The method is optional in the engine's type, hence the "?.".
  if (unit) engine.updateUnit?.('creatinine', unit);
  engine.updateAnswer('creatinine', text);
  return engine.calculate();
}

describe('number questions with several units', () => {
  // Both bounds are inclusive, and the converted ones must hold exactly although 1 / 88.4 has no
  // exact binary form. The hint to switch appears when the figure would fit the other unit: 30.01
  // is too high in mg/dL but ordinary in µmol/L, whereas 0.09 and 2653 fit neither and get the
  // bounds alone.
  test.each([
    ['mg/dL at the lower bound', null, '0.1', 'Creatinine 0.1000 mg/dL', undefined],
    ['mg/dL below the lower bound', null, '0.09', null, 'Enter a value from 0.1 to 30 mg/dL.'],
    ['mg/dL at the upper bound', null, '30', 'Creatinine 30.0000 mg/dL', undefined],
    ['mg/dL above the upper bound', null, '30.01', null, 'Enter a value from 0.1 to 30 mg/dL. Is this in µmol/L? Switch the unit.'],
    ['µmol/L at the converted lower bound', 'µmol/L', '8.84', 'Creatinine 0.1000 mg/dL', undefined],
    ['µmol/L below it', 'µmol/L', '8.83', null, 'Enter a value from 8.84 to 2652 µmol/L. Is this in mg/dL? Switch the unit.'],
    ['µmol/L at the converted upper bound', 'µmol/L', '2652', 'Creatinine 30.0000 mg/dL', undefined],
    ['µmol/L above it', 'µmol/L', '2653', null, 'Enter a value from 8.84 to 2652 µmol/L.'],
    ['µmol/L, a usual value', 'µmol/L', '88,4', 'Creatinine 1.0000 mg/dL', undefined],
  ])('%s', (_case, unit, text, header, error) => {
    const output = withUnit(unit, text);
    expect(output.questions[0].error).toBe(error);
    expect(output.questions[0].unit).toBe(unit ?? 'mg/dL');
    expect(output.questions[0].units).toEqual(['mg/dL', 'µmol/L']);
    if (header === null) expect(output.result).toBeNull();
    else expect(textOf((output.result as ResultElement[])[0])).toBe(header);
  });

  // The text is never converted on a switch, just read anew: 265 is above 30 mg/dL, but as µmol/L
  // it is 265 / 88.4 = 2.9977 mg/dL, so the error goes away.
  test('switching the unit keeps the typed text and reads it in the new unit; an unknown unit changes nothing', () => {
    const engine = init(unitFixture(), null);
    engine.updateAnswer('creatinine', '265');
    const before = engine.calculate();
    expect(before.questions[0]).toMatchObject({
      value: '265',
      error: 'Enter a value from 0.1 to 30 mg/dL. Is this in µmol/L? Switch the unit.',
    });
    engine.updateUnit?.('creatinine', 'µmol/L');
    const after = engine.calculate();
    expect(after.questions[0]).toMatchObject({ value: '265', unit: 'µmol/L' });
    expect(after.questions[0].error).toBeUndefined();
    expect(textOf((after.result as ResultElement[])[0])).toBe('Creatinine 2.9977 mg/dL');
    // "mmol/L" is not in this question's list, so the call is ignored and the unit chosen before
    // stays.
    engine.updateUnit?.('creatinine', 'mmol/L');
    expect(engine.calculate().questions[0].unit).toBe('µmol/L');
  });

  test.each([
    [
      'a mg/dL figure typed with µmol/L chosen',
      'µmol/L',
      '1.2',
      'Enter a value from 8.84 to 2652 µmol/L. Is this in mg/dL? Switch the unit.',
    ],
    ['a figure that fits no unit', null, '3000', 'Enter a value from 0.1 to 30 mg/dL.'],
  ])('out of bounds: %s', (_case, unit, text, error) => {
    const output = withUnit(unit, text);
    expect(output.questions[0].error).toBe(error);
    expect(output.result).toBeNull();
  });

  // The converted lower bound would be 8.84, but the message must quote the unit's own 10 to 2600.
  // Although 5 lies within 0.1 to 30 mg/dL, no hint to switch is expected; neither unit in this
  // list gives a plausible range.
  test('a unit may give bounds of its own instead of the converted ones', () => {
    const output = withUnit(
      'µmol/L',
      '5',
      unitFixture([
        { unit: 'mg/dL', factor: 1 },
        { unit: 'µmol/L', factor: 1 / 88.4, min: 10, max: 2600 },
      ]),
    );
    expect(output.questions[0].error).toBe('Enter a value from 10 to 2600 µmol/L.');
  });

  // These figures are within the bounds but outside the plausible range, so they warn and do not
  // fail. 25 exceeds 20 mg/dL but lies within 20 to 1800 µmol/L, so the warning suggests the other
  // unit; 0.15 is too low for both ranges and gets the general wording. The limit itself, 20,
  // counts as plausible.
  test.each([
    ['a µmol/L figure typed with mg/dL chosen', null, '25', 'Is this in µmol/L? Switch the unit.'],
    ['a mg/dL figure typed with µmol/L chosen', 'µmol/L', '15', 'Is this in mg/dL? Switch the unit.'],
    ['implausible in both units', null, '0.15', 'This is an unusual value in mg/dL; check it.'],
    ['a plausible value', null, '1.2', undefined],
    ['the plausible limit itself', null, '20', undefined],
  ])('plausibility: %s', (_case, unit, text, warning) => {
    const output = withUnit(unit, text);
    expect(output.questions[0].warning).toBe(warning);
    expect(output.questions[0].error).toBeUndefined();
    // A warning never holds the result back.
    expect(output.result).not.toBeNull();
  });

  test('a question with one unit may have a plausible range too', () => {
    // Passing undefined selects the default unit list, and the question is then replaced as a
    // whole. It keeps the id "creatinine" because the templates refer to it.
    const definition = unitFixture(undefined);
    (definition.questions as Record<string, unknown>[])[0] = {
      id: 'creatinine',
      type: 'number',
      label: 'Weight',
      unit: 'kg',
      min: 1,
      max: 500,
      plausibleMax: 250,
    };
    const output = withUnit(null, '300', definition);
    expect(output.questions[0]).toMatchObject({ unit: 'kg', warning: 'This is an unusual value in kg; check it.' });
    // With a single unit there is nothing to switch to, so no list is handed out.
    expect(output.questions[0].units).toBeUndefined();
    expect(withUnit(null, '250', definition).questions[0].warning).toBeUndefined();
  });

  test('the documentation gives the value as entered, with its unit, then the calculator and its source', () => {
    // The figure is the typed 265 µmol/L and not the converted 2.9977 mg/dL, so the note matches
    // what the user entered. The last line is built from the title and the source of the
    // definition.
    expect(withUnit('µmol/L', '265').documentation).toBe('Creatinine 265 µmol/L\nCreatinine check. Source: Author A. Journal 2001;1:1-2.');
    expect(withUnit(null, '3').documentation).toBe('Creatinine 3 mg/dL\nCreatinine check. Source: Author A. Journal 2001;1:1-2.');
  });

  // The first entry is the reference for the others, which explains two of the rules: its factor
  // must be 1, and it may not carry bounds of its own because the question's min and max already
  // are its bounds.
  test.each([
    ['not a list', 'mg/dL', 'questions[0].units: must be a non-empty list'],
    ['an empty list', [], 'questions[0].units: must be a non-empty list'],
    ['an entry that is not an object', [{ unit: 'mg/dL', factor: 1 }, 'µmol/L'], 'questions[0].units[1]: must be an object'],
    ['an entry without a unit', [{ unit: 'mg/dL', factor: 1 }, { factor: 2 }], 'questions[0].units[1].unit: must be a non-empty text'],
    [
      'a factor of zero',
      [
        { unit: 'mg/dL', factor: 1 },
        { unit: 'µmol/L', factor: 0 },
      ],
      'questions[0].units[1].factor: must be a number above 0',
    ],
    [
      'a factor that is a text',
      [
        { unit: 'mg/dL', factor: 1 },
        { unit: 'µmol/L', factor: '88.4' },
      ],
      'questions[0].units[1].factor: must be a number above 0',
    ],
    ['a first unit that is not the one expressions use', [{ unit: 'µmol/L', factor: 88.4 }], 'questions[0].units[0].factor: must be 1'],
    [
      'a unit listed twice',
      [
        { unit: 'mg/dL', factor: 1 },
        { unit: 'mg/dL', factor: 2 },
      ],
      'questions[0].units[1].unit: "mg/dL" is listed twice',
    ],
    [
      'a plausible range upside down',
      [{ unit: 'mg/dL', factor: 1, plausibleMin: 5, plausibleMax: 1 }],
      'questions[0].units[0]: plausibleMin 5 is above 1',
    ],
    [
      'bounds of its own on the first unit',
      [{ unit: 'mg/dL', factor: 1, min: 1 }],
      'questions[0].units[0]: the first unit takes the question',
    ],
  ])('a malformed unit list (%s) names the field at fault', (_case, units, message) => {
    const output = init(unitFixture(units), null).calculate();
    expect(output.questions).toEqual([]);
    expect(textOf((output.result as ResultElement[])[0])).toContain(message);
  });

  test.each([
    [
      'both unit and units',
      { id: 'a', type: 'number', label: 'A', unit: 'kg', units: [{ unit: 'kg', factor: 1 }] },
      'questions[0].unit: give either "unit" or "units"',
    ],
    [
      'units on a select question',
      { id: 'a', type: 'single-select', label: 'A', options: [{ value: 1, label: 'x' }], units: [{ unit: 'kg', factor: 1 }] },
      'questions[0].units: only number questions have units',
    ],
  ])('%s is refused', (_case, question, message) => {
    // A bare definition is enough here, as the fault in the question is what gets reported even
    // with no title, pipeline or templates.
    const output = init({ questions: [question] }, null).calculate();
    expect(textOf((output.result as ResultElement[])[0])).toContain(message);
  });
});

/** A point score: three yes/no items and an age, with a running total. */
function scoreFixture(overrides: Partial<CalculatorDefinition> = {}): CalculatorDefinition {
  // "No" carries no points and counts as 0, so choosing it answers the question without changing
  // the score.
  const item = (id: string) => ({
    id,
    type: 'single-select',
    label: id,
    options: [
      { value: 'no', label: 'No' },
      { value: 'yes', label: 'Yes', points: 1 },
    ],
  });
  // The score can be worked out with gaps: an unanswered item adds 0, and a missing age makes age
  // >= 65 null, which takes the branch worth 0. That is what makes a running total possible even
  // though requireAllAnswers is true.
  return {
    title: 'Small score',
    source: 'Author B. Journal 2002.',
    requireAllAnswers: true,
    questions: [item('a'), item('b'), item('c'), { id: 'age', type: 'number', label: 'Age', unit: 'years', min: 0, max: 120 }],
    pipeline: [{ name: 'score', expression: "points('a') + points('b') + points('c') + (age >= 65 ? 1 : 0)" }],
    runningTotal: 'Score {{ score }}',
    resultTemplates: [
      { elements: [{ type: 'text', header: true, content: 'Score {{ score }}' }] },
      { when: 'score >= 2', elements: [{ type: 'text', content: 'High' }] },
    ],
    documentationTemplates: [{ text: 'Score {{ score }}, age {{ entered("age") }}' }],
    ...overrides,
  };
}

describe('running results of point scores', () => {
  // The running total would be 0 at this point, but it is held back until something is answered,
  // so a score of 0 is not shown for an untouched form.
  test('before any answer: no result, nothing answered', () => {
    const output = init(scoreFixture(), null).calculate();
    expect(output.result).toBeNull();
    expect(output.progress).toEqual({ answered: 0, required: 4, complete: false });
    expect(output.summary).toBeNull();
  });

  test('while answers are missing: the running total, marked incomplete, with the count and no interpretation', () => {
    const engine = init(scoreFixture(), null);
    engine.updateAnswer('a', 'yes');
    engine.updateAnswer('b', 'yes');
    engine.updateAnswer('age', '70');
    const output = engine.calculate();
    const texts = (output.result as ResultElement[]).map(textOf);
    // a and b give 1 each and age 70 gives 1, so the total is 3 while c is still open. That
    // already meets score >= 2, yet "High" must not appear, because the result templates wait for
    // the last answer.
    expect(texts).toEqual(['Score 3 (incomplete)', '3 of 4 answered. The interpretation is shown once every question is answered.']);
    expect(texts.join(' ')).not.toContain('High');
    expect(output.progress).toEqual({ answered: 3, required: 4, complete: false });
    expect(output.summary).toBe('Score 3 (incomplete), 3 of 4 answered');
    // No documentation is offered for an incomplete score, so a partial total cannot be copied as
    // if it were final.
    expect(output.documentation).toBeNull();
  });

  test('a value refused by its bounds does not count as answered', () => {
    const engine = init(scoreFixture(), null);
    engine.updateAnswer('a', 'yes');
    engine.updateAnswer('age', '200');
    const output = engine.calculate();
    // The refused age must be left out of the sum as well as the count: if 200 were used, age >=
    // 65 would add a point and the total would read 2.
    expect(textOf((output.result as ResultElement[])[0])).toBe('Score 1 (incomplete)');
    expect(output.progress?.answered).toBe(1);
  });

  test('once complete: the full result, its summary and the documentation line', () => {
    const engine = init(scoreFixture(), null);
    for (const id of ['a', 'b', 'c']) engine.updateAnswer(id, id === 'c' ? 'no' : 'yes');
    engine.updateAnswer('age', '40');
    const output = engine.calculate();
    // Two "yes" answers give 2, the lowest score that shows "High", and age 40 adds nothing. The
    // documentation text in the result lacks the source line, which is added just in
    // output.documentation below.
    expect((output.result as ResultElement[]).map(textOf)).toEqual(['Score 2', 'High', 'Score 2, age 40 years']);
    expect(output.progress).toEqual({ answered: 4, required: 4, complete: true });
    expect(output.summary).toBe('Score 2');
    expect(output.documentation).toBe('Score 2, age 40 years\nSmall score. Source: Author B. Journal 2002.');
  });

  test('a calculator without a running total shows nothing until complete', () => {
    const engine = init(scoreFixture({ runningTotal: undefined }), null);
    engine.updateAnswer('a', 'yes');
    expect(engine.calculate().result).toBeNull();
  });

  // The placeholders of the running total are checked in init, so the message appears at once and
  // does not wait for a first answer.
  test('a running total that names an unknown step is refused when opened', () => {
    const output = init(scoreFixture({ runningTotal: 'Score {{ scroe }}' }), null).calculate();
    expect(textOf((output.result as ResultElement[])[0])).toContain('runningTotal: placeholder {{ scroe }}: unknown name "scroe"');
  });

  test('reset clears the answers back to the initial ones and keeps the chosen unit', () => {
    const engine = init({ ...unitFixture(), initialEvaluateData: { creatinine: '10' } }, null);
    engine.updateUnit?.('creatinine', 'µmol/L');
    engine.updateAnswer('creatinine', '300');
    engine.reset?.();
    // After the reset the text is "10" again but is read in the unit still chosen. 10 µmol/L is
    // above the bound of 8.84 and below the plausible 20, while 10 would be plausible in mg/dL,
    // hence the warning to switch.
    expect(engine.calculate().questions[0]).toMatchObject({ value: '10', unit: 'µmol/L', warning: 'Is this in mg/dL? Switch the unit.' });
    const score = init(scoreFixture(), null);
    score.updateAnswer('a', 'yes');
    score.reset?.();
    // With no initial answers, a reset brings back the untouched state, so the running total
    // disappears too.
    expect(score.calculate().result).toBeNull();
  });
});

// The table of number fields shows that such digits are accepted and kept as typed; this shows
// that they are also calculated with: 25 * 2 + 0 = 50.
test('digits typed in Arabic-Indic script count as their value', () => {
  const engine = init(fixture(), null);
  engine.updateAnswer('weight', '\u0662\u0665');
  engine.updateAnswer('sex', 'm');
  expect(textOf((engine.calculate().result as ResultElement[])[0])).toBe('Total 50.0');
});
