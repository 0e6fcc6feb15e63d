export { CalculatorViewer } from './CalculatorViewer';
export type { CalculatorViewerProps, CalculatorFileRecord } from './CalculatorViewer';
export {
  getCalculatorStore,
  createCalculatorStore,
  calculatorReducer,
  uiReducer,
  CalculatorTypes,
  calculatorSetAbout,
  calculatorSetSubtitle,
  calculatorSetQuestions,
  calculatorSetResult,
  uiSetAboutHeight,
} from './store';
export type { CalculatorState, CalculatorStore } from './store';
export { CalculatorEngine, init, getInstance, compileDefinition } from './engine';
export type * from './engine/types';
export { openCalculator, answerQuestion, definitionOf } from './controller';
export { sizeClassFor, appSizeClass } from './sizeClass';
export { useCalculatorServices, type CalculatorServices } from './services';
