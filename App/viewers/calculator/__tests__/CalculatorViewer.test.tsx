/*
 * Renders the calculator viewer inside the app's services with a fake platform, then drives it
 * with taps, typed text, page messages and layout events. Checks land in three places: the calls
 * on the engine instance, the state in the store, and the drawn text and styles. Some tests go
 * through the engine, while others dispatch straight to the store to set a state without answering
 * questions. A fake web view leaves its latest props in a module variable, which is cleared before
 * each test. Rendering has to come before the engine is fetched, because mounting the viewer is
 * what opens the calculator.
 */
import type React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ContentWebViewProps } from '../../../platform/webView/types';
import { CalculatorViewer } from '../CalculatorViewer';
import { getInstance } from '../engine';
import type { CalculatorEngineInstance, QuestionRecord, ResultElement } from '../engine/types';
import { createFakeSystem } from '../../../platform/testing';
import type { Services } from '../../../services/composition';
import { ServicesProvider } from '../../../services/context';
import { createTestServices } from '../../../testing/testServices';
import { inputHeightFor, sizeClassFor } from '../sizeClass';
import { calculatorSetQuestions, calculatorSetResult, calculatorSetSubtitle, createCalculatorStore } from '../store';
import { NO_RESULT_TEXT } from '../views/ResultViews';
import { NOT_A_NUMBER } from '../engine/engine';
import { createMemoryKeyValue } from '../../../platform/testing/memoryKeyValue';

/**
 * The two lengths sit on either side of the limit at which an option label gets a fixed width.
 */
const LABEL_50 = 'x'.repeat(50);
const LABEL_51 = 'y'.repeat(51);

/**
 * The result needs dose, sex and weight. The tests get a full result while extras and the optional
 * long question stay unanswered. Weight comes last in the layout, which the return key test
 * depends on. Only the option "f" carries a point, so choosing it adds 1 to the total. Tests that
 * pass no record of their own share this object, and the viewer caches its definition by that
 * identity.
 */
const file = {
  fileId: 'calc-fixture',
  meta: { title: 'Fixture' },
  data: {
    subtitle: 'A subtitle',
    about: '<p>About this</p>',
    requireAllAnswers: true,
    initialEvaluateData: {},
    questions: [
      { id: 'dose', type: 'number', label: 'Dose', unit: 'mg', description: 'Per day', min: 0, max: 100 },
      {
        id: 'sex',
        type: 'single-select',
        label: 'Sex',
        options: [
          { value: 'f', label: 'Female', hint: '+1', points: 1 },
          { value: 'm', label: 'Male' },
        ],
      },
      {
        id: 'extras',
        type: 'multi-select',
        label: 'Extras',
        options: [
          { value: 'A', label: 'A' },
          { value: 'B', label: 'B' },
          { value: 'C', label: 'C' },
        ],
      },
      {
        id: 'long',
        type: 'single-select',
        label: 'Long labels',
        required: false,
        options: [
          { value: 50, label: LABEL_50 },
          { value: 51, label: LABEL_51 },
        ],
      },
      { id: 'weight', type: 'number', label: 'Weight', unit: 'kg' },
    ],
    layout: ['dose', 'sex', 'extras', 'long', 'weight'],
    pipeline: [{ name: 'total', expression: "dose + weight + points('sex')" }],
    resultTemplates: [
      { elements: [{ type: 'text', header: true, content: 'Total {{ total }}' }] },
      { elements: [{ type: 'text', content: ['Read ', { text: 'the source', href: 'https://example.org/source' }] }] },
    ],
    documentationTemplates: [{ text: 'Total {{ total }}' }],
  },
};

/**
 * Lets a test play the part of the page: it calls the handlers the viewer passed down, such as
 * onMessage with a height or onShouldStartLoad with an address.
 */
let webViewProps: ContentWebViewProps | null = null;
/**
 * Stores the props on every render, so a test that reads the variable after an update gets the
 * current handlers and HTML.
 */
function FakeWebView(props: ContentWebViewProps) {
  webViewProps = props;
  return <View testID={props.testID} />;
}

/**
 * The canOpen flag is the system's answer to whether it can open an address. The returned system
 * holds just the two mocks, for checking calls.
 */
function makeServices(canOpen = true) {
  const system = { canOpenURL: jest.fn(async () => canOpen), openURL: jest.fn(async () => undefined) };
  // The mocks are spread after the fake system so that they replace its functions of the same
  // name; the other way round, the calls would never reach them.
  const services = createTestServices({ platform: { system: { ...createFakeSystem(), ...system }, webView: FakeWebView } });
  return { system, services };
}

/** The viewer inside the app's services, whose platform has the test's fakes. */
const viewerIn = (services: Services, viewer: React.ReactElement) => <ServicesProvider services={services}>{viewer}</ServicesProvider>;

/**
 * Mounts the viewer with a fresh store, so answers and the about height do not leak between tests.
 * The layout is passed in and does not depend on the window of the test run.
 */
function renderCalculator(options: { canOpen?: boolean; record?: object; layout?: { inputHeight: number; screenWidth: number } } = {}) {
  const store = createCalculatorStore();
  const { system, services } = makeServices(options.canOpen ?? true);
  render(
    viewerIn(
      services,
      <CalculatorViewer
        file={(options.record ?? file) as typeof file}
        store={store}
        layout={options.layout ?? { inputHeight: 33, screenWidth: 375 }}
      />,
    ),
  );
  // The viewer opens the calculator in a layout effect, which has run by the time render returns,
  // so this is the instance behind the screen just drawn. The spy is set on that instance and
  // therefore records answers given after opening.
  const engine = getInstance() as CalculatorEngineInstance;
  const updateAnswer = jest.spyOn(engine, 'updateAnswer');
  return { store, system, updateAnswer };
}

/**
 * The style prop may be a nested array; flattening merges it with later entries winning, so the
 * checks see the values that apply.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Gives the arguments of the latest call as a list, question id first and answer second, or
 * undefined when there has been no call.
 */
const lastAnswer = (spy: jest.SpyInstance) => spy.mock.calls[spy.mock.calls.length - 1];

// Without this, a test could call the handlers of a viewer mounted by an earlier test.
beforeEach(() => {
  webViewProps = null;
});

describe('questions', () => {
  // The buttons have three looks: chosen, not chosen while another option is, and plain while the
  // question has no answer.
  test('tapping the chosen single option clears it, and the buttons return to the plain look', () => {
    const { updateAnswer } = renderCalculator();
    fireEvent.press(screen.getByTestId('option-f'));
    expect(lastAnswer(updateAnswer)).toEqual(['sex', 'f']);
    expect(styleOf('option-f')).toMatchObject({ backgroundColor: '#00beec' });
    expect(styleOf('option-m')).toMatchObject({ backgroundColor: '#f2f2f2' });

    fireEvent.press(screen.getByTestId('option-f'));
    // A cleared single choice is sent as null, whereas a multi-select that loses its last choice
    // sends an empty list.
    expect(lastAnswer(updateAnswer)).toEqual(['sex', null]);
    // Both buttons are checked because the first tap also changed the one that was not tapped.
    for (const id of ['option-f', 'option-m']) {
      expect(styleOf(id)).toMatchObject({ backgroundColor: '#ffffff', borderColor: '#808080' });
    }
  });

  test('tapping the other single option replaces the choice', () => {
    const { updateAnswer } = renderCalculator();
    fireEvent.press(screen.getByTestId('option-f'));
    fireEvent.press(screen.getByTestId('option-m'));
    expect(lastAnswer(updateAnswer)).toEqual(['sex', 'm']);
  });

  // The answer keeps the order of the taps: A, C, B, although the options are listed A, B, C.
  // Removing C leaves the others in their order, giving A, B.
  test('multi-select appends in tap order and removes a tapped choice', () => {
    const { updateAnswer } = renderCalculator();
    const tap = (value: string) => fireEvent.press(screen.getByTestId(`option-${value}`));
    tap('A');
    tap('C');
    tap('B');
    expect(lastAnswer(updateAnswer)).toEqual(['extras', ['A', 'C', 'B']]);
    tap('C');
    expect(lastAnswer(updateAnswer)).toEqual(['extras', ['A', 'B']]);
    // C looks unchosen, not plain, because A and B are still selected.
    expect(styleOf('option-C')).toMatchObject({ backgroundColor: '#f2f2f2' });
    tap('A');
    tap('B');
    expect(lastAnswer(updateAnswer)).toEqual(['extras', []]);
  });

  // The limit is inclusive: 50 characters set no width, while 51 give 375 - 64 = 311.
  test('a label of 50 characters keeps its natural width; 51 gets the screen width minus 64', () => {
    renderCalculator({ layout: { inputHeight: 33, screenWidth: 375 } });
    expect(StyleSheet.flatten(screen.getByText(LABEL_50).props.style).width).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText(LABEL_51).props.style).width).toBe(311);
  });

  // The viewer marks a question as last by its position in the store's list, so the return key
  // follows the order of the questions and not their type.
  test('number fields: "next" on all but the last question, whose field says "done"', () => {
    renderCalculator();
    expect(screen.getByTestId('number-dose').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('number-weight').props.returnKeyType).toBe('done');
    // The expected keyboard depends on the platform the tests run as, so the check holds for both.
    expect(screen.getByTestId('number-weight').props.keyboardType).toBe(Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric');
  });

  // A change event carries the field's whole text, so the second one sends "12" and not "2". With
  // the point for "f", the total is 12 + 30 + 1 = 43.
  test('every keystroke is an answer with the whole text, and the result follows', () => {
    const { updateAnswer } = renderCalculator();
    fireEvent.changeText(screen.getByTestId('number-dose'), '1');
    fireEvent.changeText(screen.getByTestId('number-dose'), '12');
    expect(lastAnswer(updateAnswer)).toEqual(['dose', '12']);
    fireEvent.press(screen.getByTestId('option-f'));
    fireEvent.changeText(screen.getByTestId('number-weight'), '30');
    // The header line and the documentation line.
    expect(screen.getAllByText('Total 43')).toHaveLength(2);
  });

  // The error has two forms. The value false turns the frame red whether or not the field is
  // empty; a string leaves the frame in the colour its value gives it and appears as a message
  // instead.
  test.each<[string, QuestionRecord['value'], QuestionRecord['error'], string]>([
    ['empty', null, undefined, '#bdbdbd'],
    ['holding a value', '12', undefined, '#404040'],
    ['marked invalid while holding a value', '12', false, '#e90004'],
    ['marked invalid while empty', null, false, '#e90004'],
    ['with an error message', '500', 'Enter a value from 0 to 100 mg.', '#404040'],
  ])('number frame when %s', (_case, value, error, colour) => {
    const { store } = renderCalculator();
    // Writing the question into the store bypasses the engine, so each pair of value and error can
    // be set directly. It replaces the whole list, leaving "q" as the sole question.
    act(() => {
      store.dispatch(calculatorSetQuestions([{ id: 'q', type: 'number', label: 'Q', value, error }]));
    });
    expect(styleOf('number-q').borderColor).toBe(colour);
    if (typeof error === 'string') expect(screen.getByText(error)).toBeTruthy();
  });

  // The upper bound is 100, so 101 is refused, and the message is made from the question's bounds
  // and unit. The last check makes sure the new message replaces the old one.
  test('typed text that is not a number, or out of bounds, says so under the field', () => {
    renderCalculator();
    fireEvent.changeText(screen.getByTestId('number-dose'), '1x');
    expect(screen.getByText(NOT_A_NUMBER)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('number-dose'), '101');
    expect(screen.getByText('Enter a value from 0 to 100 mg.')).toBeTruthy();
    expect(screen.queryByText(NOT_A_NUMBER)).toBeNull();
  });

  // An unsupported type must not break the screen: the label still tells the user that the
  // question exists.
  test('a question of another type shows its label and no input', () => {
    const { store } = renderCalculator();
    act(() => {
      store.dispatch(calculatorSetQuestions([{ id: 'q', type: 'slider', label: 'Odd one' }]));
    });
    expect(screen.getByText('Odd one')).toBeTruthy();
    expect(screen.queryByTestId('number-q')).toBeNull();
  });
});

// Both mounts share one store. Mounting again opens a new engine instance, which writes its
// initial questions over the old answer, but the about height lives in the ui part of the state
// and survives.
test('opening the calculator again starts from the initial answers and keeps the measured about height', () => {
  const store = createCalculatorStore();
  const { services } = makeServices();
  const first = render(viewerIn(services, <CalculatorViewer file={file} store={store} />));
  fireEvent.changeText(screen.getByTestId('number-dose'), '5');
  // The height has to be reported while the first viewer is still mounted, as its handler is what
  // writes it to the store.
  act(() => webViewProps?.onMessage?.('300'));
  first.unmount();
  render(viewerIn(services, <CalculatorViewer file={file} store={store} />));
  expect(screen.getByTestId('number-dose').props.value).toBe('');
  expect(store.getState().ui.aboutHeight).toBe(300);
});

describe('subtitle and results', () => {
  // The first check proves that the box is drawn for this fixture, so its absence later is due to
  // the empty text.
  test('the subtitle box is drawn only for a non-empty subtitle', () => {
    const { store } = renderCalculator();
    expect(screen.getByText('A subtitle')).toBeTruthy();
    act(() => {
      store.dispatch(calculatorSetSubtitle(''));
    });
    expect(screen.queryByTestId('calculator-subtitle')).toBeNull();
  });

  // No result and an empty result are different states: without one the placeholder asks for
  // attention, while an empty list counts as a finished result that has nothing to draw.
  test('header light with the placeholder while result is none; dark and empty for an empty list', () => {
    const { store } = renderCalculator();
    expect(styleOf('results-header').backgroundColor).toBe('#f2f2f2');
    expect(screen.getByText(NO_RESULT_TEXT)).toBeTruthy();
    expect(styleOf('no-result').backgroundColor).toBe('#8ad800');

    act(() => {
      store.dispatch(calculatorSetResult([]));
    });
    expect(styleOf('results-header').backgroundColor).toBe('#404040');
    expect(screen.queryByText(NO_RESULT_TEXT)).toBeNull();
    expect(screen.getByTestId('results-list').children).toHaveLength(0);
  });

  test('text, table and image elements; unknown types draw nothing', () => {
    const { store } = renderCalculator();
    // Styles are set at several levels here: on a text run, on a whole element, on a table row and
    // on a single cell.
    const result: ResultElement[] = [
      { type: 'text', content: [{ text: 'Bold', style: { bold: true, italic: false } }, { text: ' plain' }], style: { header: true } },
      {
        type: 'table',
        content: {
          rows: [
            { fields: [{ content: [{ text: 'Head' }], style: { header: true } }], style: { header: true } },
            { fields: [{ content: [{ text: 'Cell' }] }] },
          ],
        },
      },
      { type: 'img', content: { src: 'https://example.org/a.png', alt: 'A picture' } },
    ];
    act(() => {
      store.dispatch(calculatorSetResult(result));
    });
    expect(StyleSheet.flatten(screen.getByText('Bold').props.style).fontWeight).toBe('bold');
    expect(screen.getByTestId('result-table')).toBeTruthy();
    expect(screen.getByText('Cell')).toBeTruthy();
    expect(screen.getByTestId('result-image').props.source).toEqual({ uri: 'https://example.org/a.png' });
  });

  test('an element of an unknown type draws nothing', () => {
    const { store } = renderCalculator();
    act(() => {
      store.dispatch(calculatorSetResult([{ type: 'video', content: { src: 'https://example.org/v' } }]));
    });
    const list = screen.getByTestId('results-list');
    // Only host nodes have a string as their type, so component wrappers are not counted. The
    // search also returns the list it starts from, which is why that node is left out.
    expect(list.findAll((node) => typeof node.type === 'string' && node !== list)).toHaveLength(0);
  });

  // Each row pairs the system's answer with the number of times the address should be opened.
  test.each([
    [true, 1],
    [false, 0],
  ])('a link opens only when the system can open it (can open: %s)', async (canOpen, opened) => {
    const { system } = renderCalculator({ canOpen });
    // The link is part of the result, which is not drawn until the required questions are
    // answered.
    fireEvent.changeText(screen.getByTestId('number-dose'), '1');
    fireEvent.press(screen.getByTestId('option-m'));
    fireEvent.changeText(screen.getByTestId('number-weight'), '2');
    fireEvent.press(screen.getByText('the source'));
    await waitFor(() => expect(system.canOpenURL).toHaveBeenCalledWith('https://example.org/source'));
    // Opening happens after the system's reply has been awaited. This empty async step lets that
    // work finish, so a count of 0 means the link was refused and not merely still pending.
    await act(async () => undefined);
    expect(system.openURL).toHaveBeenCalledTimes(opened);
  });

  // The failure travels the same way as a result, so the screen still opens, with a dark header
  // and the message below it.
  test('a definition that cannot be compiled shows its message in the results area', () => {
    renderCalculator({ record: { fileId: 'broken', meta: { title: 'Broken' }, data: { questions: 'nope' } } });
    expect(screen.getByText(/This calculator cannot be shown: questions: must be a non-empty list/)).toBeTruthy();
    expect(styleOf('results-header').backgroundColor).toBe('#404040');
  });
});

describe('about box', () => {
  // The box has no height until the page reports one. Both "12.5" and "tall" are dropped, so the
  // earlier 250 stays in place.
  test('starts empty, then takes the measured height; a height that is not a whole number is ignored', () => {
    const { store } = renderCalculator();
    expect(webViewProps?.html).toContain('<body><p>About this</p></body>');
    expect(webViewProps?.html).toContain('html{background:#f2f2f2;color:#404040;font-size:14px}');
    expect(styleOf('about-box').height).toBe(0);
    act(() => webViewProps?.onMessage?.('250'));
    expect(store.getState().ui.aboutHeight).toBe(250);
    expect(styleOf('about-box').height).toBe(250);
    act(() => webViewProps?.onMessage?.('12.5'));
    act(() => webViewProps?.onMessage?.('tall'));
    expect(store.getState().ui.aboutHeight).toBe(250);
  });

  // The handler's return value decides whether the web view loads the address itself. For a
  // refused one it returns false at once and hands the address to the system, which is asked
  // asynchronously, hence the wait.
  test('about:blank loads in place; any other address goes to another app', async () => {
    const { system } = renderCalculator();
    expect(webViewProps?.onShouldStartLoad?.('about:blank#1')).toBe(true);
    expect(webViewProps?.onShouldStartLoad?.('https://doi.org/10.1/x')).toBe(false);
    await waitFor(() => expect(system.openURL).toHaveBeenCalledWith('https://doi.org/10.1/x'));
  });
});

describe('size classes', () => {
  // The rows sit on the edges of the classes: widths change class at 320 and 375, and a pixel
  // ratio of 3 moves a width up one class. So 374 points is medium at ratio 2 but large at ratio
  // 3.
  test.each([
    [319, 2, 'small', 33],
    [320, 2, 'medium', 33],
    [374, 2, 'medium', 33],
    [375, 2, 'large', 39],
    [360, 3, 'large', 39],
    [374, 3, 'large', 39],
    [375, 3, 'xlarge', 44],
    [414, 3, 'xlarge', 44],
  ] as const)('%i points at ratio %i is %s with input height %i', (width, ratio, sizeClass, inputHeight) => {
    expect(sizeClassFor(width, ratio)).toBe(sizeClass);
    expect(inputHeightFor(sizeClassFor(width, ratio))).toBe(inputHeight);
  });

  // The height comes straight from the layout value, without going through the size classes.
  test('the number field takes the input height it is given', () => {
    renderCalculator({ layout: { inputHeight: 44, screenWidth: 414 } });
    expect(styleOf('number-dose')).toMatchObject({ height: 44, width: 80 });
  });
});

/** A point score with a two-unit field: creatinine in mg/dL or µmol/L, a yes/no item and a running total. */
const unitRecord = {
  fileId: 'calc-units',
  meta: { title: 'Unit fixture' },
  data: {
    subtitle: '',
    about: '<p>About</p>',
    source: 'Author A. Journal 2001.',
    requireAllAnswers: true,
    runningTotal: 'Score {{ score }}',
    questions: [
      {
        id: 'creatinine',
        type: 'number',
        label: 'Creatinine',
        min: 0.1,
        max: 30,
        units: [
          { unit: 'mg/dL', factor: 1, plausibleMax: 20 },
          { unit: 'µmol/L', factor: 1 / 88.4, plausibleMin: 20 },
        ],
      },
      {
        id: 'item',
        type: 'single-select',
        label: 'Item',
        options: [
          { value: 'no', label: 'No' },
          { value: 'yes', label: 'Yes', points: 1 },
        ],
      },
    ],
    pipeline: [{ name: 'score', expression: "points('item') + (creatinine > 2 ? 1 : 0)" }],
    resultTemplates: [{ elements: [{ type: 'text', header: true, content: 'Score {{ score }}' }] }],
    documentationTemplates: [{ text: 'Score {{ score }}, creatinine {{ entered("creatinine") }}' }],
  },
};

/**
 * Mounts the two-unit fixture. Stored entries are in the key-value store before the viewer opens,
 * and copy replaces the clipboard function, for instance with one that fails.
 */
function renderUnits(options: { stored?: Record<string, string>; copy?: (text: string) => Promise<void>; screenWidth?: number } = {}) {
  const store = createCalculatorStore();
  const keyValue = createMemoryKeyValue(options.stored);
  const system = {
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
    setClipboardText: jest.fn(options.copy ?? (async () => undefined)),
  };
  const services = createTestServices({ platform: { system: { ...createFakeSystem(), ...system }, webView: FakeWebView, keyValue } });
  render(
    viewerIn(
      services,
      <CalculatorViewer file={unitRecord} store={store} layout={{ inputHeight: 33, screenWidth: options.screenWidth ?? 375 }} />,
    ),
  );
  return { store, keyValue, system };
}

const unitChecked = (unit: string) => screen.getByTestId(`unit-creatinine-${unit}`).props.accessibilityState?.checked;

describe('units, warnings, copy and reset', () => {
  // In mg/dL, 25 is above the plausible 20 but within the allowed 30, so it draws a warning and
  // not an error. In µmol/L it is above the plausible minimum of 20, and 25 / 88.4 is about 0.28,
  // still over the lower bound of 0.1. Switching keeps the typed text and changes only how it is
  // read.
  test('the unit switch reads the typed text in the chosen unit and remembers the choice for this calculator', async () => {
    const { keyValue } = renderUnits();
    expect(unitChecked('mg/dL')).toBe(true);
    fireEvent.changeText(screen.getByTestId('number-creatinine'), '25');
    expect(screen.getByTestId('warning-creatinine').props.children).toBe('Is this in µmol/L? Switch the unit.');
    fireEvent.press(screen.getByTestId('unit-creatinine-µmol/L'));
    expect(unitChecked('µmol/L')).toBe(true);
    expect(screen.getByTestId('number-creatinine').props.value).toBe('25');
    expect(screen.queryByTestId('warning-creatinine')).toBeNull();
    // The unit was tapped before the saved units had been read, as nothing was awaited until now.
    // The viewer holds such a choice and writes it once reading is done.
    await waitFor(() => expect(keyValue.values.get('calculatorUnits.calc-units')).toBe(JSON.stringify({ creatinine: 'µmol/L' })));
  });

  // Only a saved unit that the question offers takes effect; the other rows stay on the first unit
  // in its list. The storage key ends in the record's file id, so each calculator has its own
  // choices.
  test.each([
    ['a saved choice', JSON.stringify({ creatinine: 'µmol/L' }), 'µmol/L'],
    ['a unit the calculator no longer has', JSON.stringify({ creatinine: 'mmol/L' }), 'mg/dL'],
    ['text that is not JSON', '{creatinine', 'mg/dL'],
    ['a list instead of a record', '["µmol/L"]', 'mg/dL'],
  ])('opening with %s starts in %s', async (_case, saved, unit) => {
    renderUnits({ stored: { 'calculatorUnits.calc-units': saved } });
    await waitFor(() => expect(unitChecked(unit)).toBe(true));
  });

  // "Yes" gives 1 point and the missing creatinine adds nothing, so the running total is 1.
  // Entering 3 passes the limit of 2 and adds another point, making 2. The copied text joins the
  // documentation line with the title and source.
  test('the running total shows once answered; Copy result appears only with the full result and copies the record text', async () => {
    const { system } = renderUnits();
    expect(screen.queryByTestId('reset-calculator')).toBeNull();
    fireEvent.press(screen.getByTestId('option-yes'));
    expect(screen.getByText('Score 1')).toBeTruthy();
    expect(screen.getByText(' (incomplete)')).toBeTruthy();
    expect(screen.queryByTestId('copy-result')).toBeNull();
    fireEvent.changeText(screen.getByTestId('number-creatinine'), '3');
    fireEvent.press(screen.getByTestId('copy-result'));
    await waitFor(() => expect(screen.getByTestId('copy-notice').props.children).toBe('Result copied'));
    expect(system.setClipboardText).toHaveBeenCalledWith('Score 2, creatinine 3 mg/dL\nUnit fixture. Source: Author A. Journal 2001.');
  });

  // Both questions are answered first because the copy button is not there without a full result.
  test('a refused copy says so', async () => {
    renderUnits({ copy: async () => Promise.reject(new Error('denied')) });
    fireEvent.press(screen.getByTestId('option-no'));
    fireEvent.changeText(screen.getByTestId('number-creatinine'), '1');
    fireEvent.press(screen.getByTestId('copy-result'));
    await waitFor(() => expect(screen.getByTestId('copy-notice').props.children).toBe('The result could not be copied'));
  });

  // The value 300 is valid only in µmol/L, where it is about 3.4 mg/dL; read as mg/dL it would
  // exceed the maximum of 30. Resetting also hides the button itself, since the viewer no longer
  // counts as touched.
  test('Reset clears every answer and keeps the chosen unit', () => {
    renderUnits();
    fireEvent.press(screen.getByTestId('unit-creatinine-µmol/L'));
    fireEvent.changeText(screen.getByTestId('number-creatinine'), '300');
    fireEvent.press(screen.getByTestId('option-yes'));
    fireEvent.press(screen.getByTestId('reset-calculator'));
    expect(screen.getByTestId('number-creatinine').props.value).toBe('');
    expect(screen.getByTestId('option-yes').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(NO_RESULT_TEXT)).toBeTruthy();
    expect(unitChecked('µmol/L')).toBe(true);
    expect(screen.queryByTestId('reset-calculator')).toBeNull();
  });
});

describe('compact result bar', () => {
  /** The scrolled column 600 high, the results starting at 900. */
  function layOut() {
    // Nothing is really laid out in a test, so the sizes are sent as events. Until both have
    // arrived, the viewer has no results position or view height and keeps the bar hidden.
    fireEvent(screen.getByTestId('calculator-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } } });
    fireEvent(screen.getByTestId('results-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 900, width: 375, height: 200 } } });
  }
  // The viewer takes the offset and the visible height from this event; both are needed to tell
  // where the view ends.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('calculator-screen'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 375, height: 600 },
        contentSize: { width: 375, height: 1400 },
      },
    });

  // The bar shows while the results start below offset + 600 - 48. At 0 that edge is 552 and at
  // 300 it is 852, both short of 900; at 400 it is 952, so the bar goes away.
  test('on a phone it appears after the first answer while the results are below the view, and steps aside when they scroll in', () => {
    renderUnits();
    layOut();
    // The results are already out of view here, so it is the lack of an answer that keeps the bar
    // hidden.
    expect(screen.queryByTestId('compact-result-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('option-yes'));
    expect(screen.getByTestId('compact-result-bar')).toBeTruthy();
    expect(screen.getByText('Score 1 (incomplete), 1 of 2 answered')).toBeTruthy();
    // Results 48 points into the view are enough for the bar to step aside.
    scrollTo(300);
    expect(screen.getByTestId('compact-result-bar')).toBeTruthy();
    scrollTo(400);
    expect(screen.queryByTestId('compact-result-bar')).toBeNull();
    scrollTo(0);
    expect(screen.getByTestId('compact-result-bar')).toBeTruthy();
  });

  // A total of 0 is still shown: creatinine 1 is not above 2, and the unanswered item adds no
  // point. In the second half, the width of 768 is over the phone limit of 600, so the bar stays
  // away even after an answer with the results out of view.
  test('a calculator without a running total shows the count of answers; a wide screen has no bar', () => {
    renderUnits();
    layOut();
    fireEvent.changeText(screen.getByTestId('number-creatinine'), '1');
    expect(screen.getByText('Score 0 (incomplete), 1 of 2 answered')).toBeTruthy();
    screen.unmount();
    renderUnits({ screenWidth: 768 });
    layOut();
    fireEvent.press(screen.getByTestId('option-yes'));
    expect(screen.queryByTestId('compact-result-bar')).toBeNull();
  });
});
