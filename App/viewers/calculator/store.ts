/**
 * The calculator's own store, apart from the app's: what the current engine instance last
 * returned, and the measured height of the about box. One store serves every calculator screen.
 */
import { configureStore } from '@reduxjs/toolkit';
import type { QuestionRecord, ResultElement } from './engine/types';

/**
 * Holds four fields of the engine's output; `progress`, `summary` and `documentation` have no
 * place here. A null `result` stands for no result, which is also the starting state.
 */
export interface CalculatorSlice {
  about: string;
  subtitle: string;
  questions: QuestionRecord[];
  result: ResultElement[] | null;
}

export interface UiSlice {
  /**
   * Stays 0 until a height is dispatched.
   */
  aboutHeight: number;
}

export interface CalculatorState {
  calculator: CalculatorSlice;
  ui: UiSlice;
}

export const CalculatorTypes = {
  CALCULATOR_SET_ABOUT: 'CALCULATOR_SET_ABOUT',
  CALCULATOR_SET_SUBTITLE: 'CALCULATOR_SET_SUBTITLE',
  CALCULATOR_SET_QUESTIONS: 'CALCULATOR_SET_QUESTIONS',
  CALCULATOR_SET_RESULT: 'CALCULATOR_SET_RESULT',
  UI_SET_ABOUT_HEIGHT: 'UI_SET_ABOUT_HEIGHT',
} as const;

/**
 * Ties each type string to its payload field. The reducers take a wider action type, so this union
 * guards only the creators below.
 */
export type CalculatorAction =
  | { type: typeof CalculatorTypes.CALCULATOR_SET_ABOUT; about: string }
  | { type: typeof CalculatorTypes.CALCULATOR_SET_SUBTITLE; subtitle: string }
  | { type: typeof CalculatorTypes.CALCULATOR_SET_QUESTIONS; questions: QuestionRecord[] }
  | { type: typeof CalculatorTypes.CALCULATOR_SET_RESULT; result: ResultElement[] | null }
  | { type: typeof CalculatorTypes.UI_SET_ABOUT_HEIGHT; height: number };

export const calculatorSetAbout = (about: string): CalculatorAction => ({ type: CalculatorTypes.CALCULATOR_SET_ABOUT, about });
export const calculatorSetSubtitle = (subtitle: string): CalculatorAction => ({
  type: CalculatorTypes.CALCULATOR_SET_SUBTITLE,
  subtitle,
});
export const calculatorSetQuestions = (questions: QuestionRecord[]): CalculatorAction => ({
  type: CalculatorTypes.CALCULATOR_SET_QUESTIONS,
  questions,
});
/**
 * Passing null clears the result shown before.
 */
export const calculatorSetResult = (result: ResultElement[] | null): CalculatorAction => ({
  type: CalculatorTypes.CALCULATOR_SET_RESULT,
  result,
});
export const uiSetAboutHeight = (height: number): CalculatorAction => ({ type: CalculatorTypes.UI_SET_ABOUT_HEIGHT, height });

export const CALCULATOR_INITIAL_STATE: CalculatorSlice = { about: '', subtitle: '', questions: [], result: null };
export const UI_INITIAL_STATE: UiSlice = { aboutHeight: 0 };

/**
 * Wide on purpose: Redux sends its own actions, such as the one at start-up, through both
 * reducers. Payload fields are therefore unknown, and each cast below must match what the creator
 * of that action puts in.
 */
type AnyAction = { type: string } & Record<string, unknown>;

/**
 * Each case copies the slice and replaces one field, so the other three keep their references and
 * selectors reading them see no change. Any other action, including the about height, returns the
 * same object.
 */
export function calculatorReducer(state: CalculatorSlice = CALCULATOR_INITIAL_STATE, action: AnyAction): CalculatorSlice {
  switch (action.type) {
    case CalculatorTypes.CALCULATOR_SET_ABOUT:
      return { ...state, about: action.about as string };
    case CalculatorTypes.CALCULATOR_SET_SUBTITLE:
      return { ...state, subtitle: action.subtitle as string };
    case CalculatorTypes.CALCULATOR_SET_QUESTIONS:
      // The array is stored by reference. With the immutability check switched off in the store, a
      // later change in place would go unnoticed and subscribers comparing references would not
      // update.
      return { ...state, questions: action.questions as QuestionRecord[] };
    case CalculatorTypes.CALCULATOR_SET_RESULT:
      return { ...state, result: action.result as ResultElement[] | null };
    default:
      return state;
  }
}

export function uiReducer(state: UiSlice = UI_INITIAL_STATE, action: AnyAction): UiSlice {
  return action.type === CalculatorTypes.UI_SET_ABOUT_HEIGHT ? { ...state, aboutHeight: action.height as number } : state;
}

/**
 * Each call gives a separate store at the initial values. The reducer keys must stay equal to the
 * fields of `CalculatorState`, since typed selectors read through them.
 */
export function createCalculatorStore() {
  return configureStore({
    reducer: { calculator: calculatorReducer, ui: uiReducer },
    // Engine records are plain JSON values; the checks only cost time on every keystroke.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type CalculatorStore = ReturnType<typeof createCalculatorStore>;

/**
 * Lives as long as the module, so values set for one calculator remain until the next dispatch
 * replaces them.
 */
let shared: CalculatorStore | null = null;

/** The one calculator store of the app run, made on first use. */
export function getCalculatorStore(): CalculatorStore {
  if (!shared) shared = createCalculatorStore();
  return shared;
}
