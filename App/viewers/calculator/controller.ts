/**
 * The calling order between the engine and the calculator store: opening a calculator, and
 * each answer. Kept apart from the views so it can be exercised without rendering.
 */
import { getInstance, init } from './engine/engine';
import type { AnswerProgress, AnswerValue, CalculatorDefinition, CalculatorEngineInstance, EngineOutput } from './engine/types';
import { calculatorSetAbout, calculatorSetQuestions, calculatorSetResult, calculatorSetSubtitle, type CalculatorAction } from './store';

type Dispatch = (action: CalculatorAction) => unknown;

export interface CalculatorEngineApi {
  init(definition: CalculatorDefinition, options: null): CalculatorEngineInstance;
  getInstance(): CalculatorEngineInstance | null;
}

export const defaultEngine: CalculatorEngineApi = { init, getInstance };

/** The engine's input: the file record's calculator fields with the record's title. */
export function definitionOf(file: { meta?: { title?: unknown } | null; data?: unknown }): CalculatorDefinition {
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

/** What the screen keeps of an output beyond the store: how far the answers are, and the record text. */
export interface CalculatorStatus {
  progress: AnswerProgress | null;
  summary: string | null;
  documentation: string | null;
}

export const NO_STATUS: CalculatorStatus = { progress: null, summary: null, documentation: null };

export function statusOf(output: EngineOutput): CalculatorStatus {
  return { progress: output.progress ?? null, summary: output.summary ?? null, documentation: output.documentation ?? null };
}

export function openCalculator(
  definition: CalculatorDefinition,
  dispatch: Dispatch,
  engine: CalculatorEngineApi = defaultEngine,
): EngineOutput {
  const output = engine.init(definition, null).calculate();
  dispatch(calculatorSetResult(output.result));
  dispatch(calculatorSetAbout(output.about));
  dispatch(calculatorSetSubtitle(output.subtitle));
  dispatch(calculatorSetQuestions(output.questions));
  return output;
}

/** Changes the current instance, then calculates and hands result and questions to the store. */
function recalculate(
  change: (instance: CalculatorEngineInstance) => void,
  dispatch: Dispatch,
  engine: CalculatorEngineApi,
): EngineOutput | null {
  const instance = engine.getInstance();
  if (!instance) return null;
  change(instance);
  const output = instance.calculate();
  dispatch(calculatorSetResult(output.result));
  dispatch(calculatorSetQuestions(output.questions));
  return output;
}

export function answerQuestion(
  id: string,
  answer: AnswerValue,
  dispatch: Dispatch,
  engine: CalculatorEngineApi = defaultEngine,
): EngineOutput | null {
  return recalculate((instance) => instance.updateAnswer(id, answer), dispatch, engine);
}

/** Chooses the unit of a number question; the typed text stays and is read in the new unit. */
export function chooseUnit(id: string, unit: string, dispatch: Dispatch, engine: CalculatorEngineApi = defaultEngine): EngineOutput | null {
  return recalculate((instance) => instance.updateUnit?.(id, unit), dispatch, engine);
}

/** Clears every answer back to the calculator's initial answers. */
export function resetAnswers(dispatch: Dispatch, engine: CalculatorEngineApi = defaultEngine): EngineOutput | null {
  return recalculate((instance) => instance.reset?.(), dispatch, engine);
}
