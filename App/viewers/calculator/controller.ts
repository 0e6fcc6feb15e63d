/**
 * The calling order between the engine and the calculator store: opening a calculator, and
 * each answer. Kept apart from the views so it can be exercised without rendering.
 */
import { getInstance, init } from './engine/engine';
import type { AnswerValue, CalculatorDefinition, CalculatorEngineInstance } from './engine/types';
import {
  calculatorSetAbout,
  calculatorSetQuestions,
  calculatorSetResult,
  calculatorSetSubtitle,
  CalculatorAction,
} from './store';

type Dispatch = (action: CalculatorAction) => unknown;

export interface CalculatorEngineApi {
  init(definition: CalculatorDefinition, options: null): CalculatorEngineInstance;
  getInstance(): CalculatorEngineInstance | null;
}

export const defaultEngine: CalculatorEngineApi = { init, getInstance };

/** The engine's input: the file record's calculator fields with the record's title. */
export function definitionOf(file: { meta?: { title?: unknown }; data?: unknown }): CalculatorDefinition {
  const data = (typeof file.data === 'object' && file.data !== null ? file.data : {}) as Record<string, unknown>;
  return {
    title: file.meta?.title,
    subtitle: data.subtitle,
    about: data.about,
    initialEvaluateData: data.initialEvaluateData,
    requireAllAnswers: data.requireAllAnswers,
    resultTemplates: data.resultTemplates,
    documentationTemplates: data.documentationTemplates,
    pipeline: data.pipeline,
    questions: data.questions,
    layout: data.layout,
    source: data.source,
    runningTotal: data.runningTotal,
  };
}

export function openCalculator(definition: CalculatorDefinition, dispatch: Dispatch, engine: CalculatorEngineApi = defaultEngine): void {
  const output = engine.init(definition, null).calculate();
  dispatch(calculatorSetResult(output.result));
  dispatch(calculatorSetAbout(output.about));
  dispatch(calculatorSetSubtitle(output.subtitle));
  dispatch(calculatorSetQuestions(output.questions));
}

export function answerQuestion(
  id: string,
  answer: AnswerValue,
  dispatch: Dispatch,
  engine: CalculatorEngineApi = defaultEngine,
): void {
  const instance = engine.getInstance();
  if (!instance) return;
  instance.updateAnswer(id, answer);
  const output = instance.calculate();
  dispatch(calculatorSetResult(output.result));
  dispatch(calculatorSetQuestions(output.questions));
}
