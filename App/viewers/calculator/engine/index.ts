export { CalculatorEngine, init, getInstance } from './engine';
export { compileDefinition } from './definition';
export * from './types';
