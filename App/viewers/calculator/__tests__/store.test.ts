/*
 * Checks the store's reducers on their own and then the order in which the controller drives the
 * engine and the store. The reducer tests pass plain state objects and look at what comes back,
 * including object identity. The calling-order tests swap in a recording engine and a dispatch
 * that only collects action types, so they prove sequence and choice of fields, not calculated
 * results. The last test covers how a file record is narrowed to the engine's input.
 */
import { answerQuestion, type CalculatorEngineApi, definitionOf, openCalculator } from '../controller';
import type { CalculatorEngineInstance, EngineOutput } from '../engine/types';
import {
  calculatorReducer,
  calculatorSetAbout,
  calculatorSetQuestions,
  calculatorSetResult,
  calculatorSetSubtitle,
  CALCULATOR_INITIAL_STATE,
  createCalculatorStore,
  getCalculatorStore,
  uiReducer,
  uiSetAboutHeight,
  UI_INITIAL_STATE,
} from '../store';

describe('calculator store', () => {
  const question = { id: 'q', type: 'number', label: 'Q' };
  test.each([
    ['CALCULATOR_SET_ABOUT', calculatorSetAbout('<p>x</p>'), { about: '<p>x</p>' }],
    ['CALCULATOR_SET_SUBTITLE', calculatorSetSubtitle('Sub'), { subtitle: 'Sub' }],
    ['CALCULATOR_SET_QUESTIONS', calculatorSetQuestions([question]), { questions: [question] }],
    ['CALCULATOR_SET_RESULT with a list', calculatorSetResult([]), { result: [] }],
    ['CALCULATOR_SET_RESULT with none', calculatorSetResult(null), { result: null }],
  ])('%s replaces only its field', (_name, action, changed) => {
    // Starts from a filled result because the initial one is null: the "with none" row would
    // otherwise pass even if the reducer ignored the action.
    const before = { ...CALCULATOR_INITIAL_STATE, result: [{ type: 'text', content: [] }] };
    expect(calculatorReducer(before, action)).toEqual({ ...before, ...changed });
  });

  test('UI_SET_ABOUT_HEIGHT sets the height; other actions leave each slice as it was', () => {
    expect(uiReducer(UI_INITIAL_STATE, uiSetAboutHeight(120))).toEqual({ aboutHeight: 120 });
    const calculator = { ...CALCULATOR_INITIAL_STATE };
    // `toBe` demands the same object, not an equal copy, so code comparing slices by reference
    // sees no change. The cast lets the other slice's action past the type check.
    expect(calculatorReducer(calculator, uiSetAboutHeight(5) as never)).toBe(calculator);
    const ui = { aboutHeight: 7 };
    expect(uiReducer(ui, calculatorSetAbout('x') as never)).toBe(ui);
    expect(calculatorReducer(calculator, { type: 'SOMETHING_ELSE' })).toBe(calculator);
  });

  test('starts with the initial slices, and one store serves the app run', () => {
    expect(createCalculatorStore().getState()).toEqual({
      calculator: { about: '', subtitle: '', questions: [], result: null },
      ui: { aboutHeight: 0 },
    });
    expect(getCalculatorStore()).toBe(getCalculatorStore());
  });
});

describe('calling order', () => {
  // Both the engine and its instance push to one array, so the order between them is kept.
  // `getInstance` is not recorded and therefore does not show up in the expected lists.
  function recordingEngine(output: EngineOutput) {
    const calls: string[] = [];
    const instance: CalculatorEngineInstance = {
      calculate: () => {
        calls.push('calculate');
        return output;
      },
      updateAnswer: (id, answer) => {
        calls.push(`updateAnswer ${id} ${JSON.stringify(answer)}`);
      },
    };
    const engine: CalculatorEngineApi = {
      init: (definition, options) => {
        // Turning the options into text makes the null argument part of the expected string, "init
        // T null".
        calls.push(`init ${String(definition.title)} ${String(options)}`);
        return instance;
      },
      getInstance: () => instance,
    };
    return { calls, engine };
  }

  const output: EngineOutput = { result: null, about: 'A', subtitle: 'S', questions: [] };

  test('opening: init with none, calculate, then result, about, subtitle and questions', () => {
    const { calls, engine } = recordingEngine(output);
    const dispatched: string[] = [];
    openCalculator(definitionOf({ meta: { title: 'T' }, data: {} }), (action) => dispatched.push(action.type), engine);
    expect(calls).toEqual(['init T null', 'calculate']);
    expect(dispatched).toEqual(['CALCULATOR_SET_RESULT', 'CALCULATOR_SET_ABOUT', 'CALCULATOR_SET_SUBTITLE', 'CALCULATOR_SET_QUESTIONS']);
  });

  test('an answer: updateAnswer then calculate, then result and questions only', () => {
    const { calls, engine } = recordingEngine(output);
    const dispatched: string[] = [];
    // No opening comes first: the controller takes the instance from `getInstance`. The output
    // also carries about and subtitle, which an answer must not dispatch.
    answerQuestion('q', ['a'], (action) => dispatched.push(action.type), engine);
    expect(calls).toEqual(['updateAnswer q ["a"]', 'calculate']);
    expect(dispatched).toEqual(['CALCULATOR_SET_RESULT', 'CALCULATOR_SET_QUESTIONS']);
  });

  test('the definition carries the record title and the calculator fields of data, nothing else', () => {
    const data = { subtitle: 's', about: 'a', questions: [], layout: [], pipeline: [], extra: 'ignored' };
    const definition = definitionOf({ meta: { title: 'Title' }, data });
    expect(definition).toMatchObject({ title: 'Title', subtitle: 's', about: 'a', questions: [], layout: [], pipeline: [] });
    // `toMatchObject` tolerates additional properties, so the dropped field needs its own check.
    expect(definition).not.toHaveProperty('extra');
    expect(definitionOf({ meta: { title: 'No data' } }).questions).toBeUndefined();
  });
});
