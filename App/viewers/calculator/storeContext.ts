import { createContext } from 'react';
import { createDispatchHook, createSelectorHook, type ReactReduxContextValue } from 'react-redux';
import type { CalculatorState } from './store';

/** The calculator store's own context, so it never meets the app store's Provider. */
export const CalculatorReduxContext = createContext<ReactReduxContextValue<CalculatorState> | null>(null);

export const useCalculatorSelector = createSelectorHook(CalculatorReduxContext).withTypes<CalculatorState>();
export const useCalculatorDispatch = createDispatchHook(CalculatorReduxContext);
