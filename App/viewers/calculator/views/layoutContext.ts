import { createContext, useContext } from 'react';
import { Metrics } from '../../../theme/metrics';
import { CalculatorSizes } from '../sizeClass';

/** Sizes that depend on the window at start-up; a context so a test can stand in another window. */
export interface CalculatorLayout {
  inputHeight: number;
  screenWidth: number;
}

export const defaultLayout: CalculatorLayout = { inputHeight: CalculatorSizes.inputHeight, screenWidth: Metrics.screenWidth };

export const CalculatorLayoutContext = createContext<CalculatorLayout>(defaultLayout);

export const useCalculatorLayout = () => useContext(CalculatorLayoutContext);
