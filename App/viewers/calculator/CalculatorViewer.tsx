import React, { memo, useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Provider } from 'react-redux';
import { answerQuestion, CalculatorEngineApi, defaultEngine, definitionOf, openCalculator } from './controller';
import type { AnswerValue, CalculatorDefinition } from './engine/types';
import { CalculatorServices, CalculatorServicesProvider, openExternally, useCalculatorServices } from './services';
import { CalculatorStore, getCalculatorStore, uiSetAboutHeight } from './store';
import { CalculatorReduxContext, useCalculatorDispatch, useCalculatorSelector } from './storeContext';
import { AboutBox } from './views/AboutBox';
import { CalculatorLayout, CalculatorLayoutContext, defaultLayout } from './views/layoutContext';
import { QuestionView, SubtitleBox } from './views/QuestionViews';
import { ResultsArea } from './views/ResultViews';
import { styles } from './views/styles';

/** The part of a file record the calculator reads. */
export interface CalculatorFileRecord {
  fileId?: string;
  meta?: { title?: unknown };
  data?: unknown;
}

export interface CalculatorViewerProps {
  file: CalculatorFileRecord;
  /** Opens an address in another app once the system has said it can; the system's own opener by default. */
  onOpenUrl?: (url: string) => void;
  /** Device services; the platform's own by default. */
  services?: CalculatorServices;
  /** The store and engine to use; the app run's own by default. */
  store?: CalculatorStore;
  engine?: CalculatorEngineApi;
  layout?: CalculatorLayout;
}

// One definition object per file record, so the engine compiles a calculator only once.
const definitions = new WeakMap<object, CalculatorDefinition>();

function definitionFor(file: CalculatorFileRecord): CalculatorDefinition {
  const cached = definitions.get(file);
  if (cached) return cached;
  const definition = definitionOf(file);
  definitions.set(file, definition);
  return definition;
}

interface ScreenProps {
  engine: CalculatorEngineApi;
  onOpenUrl?: (url: string) => void;
}

const CalculatorScreen = memo(function CalculatorScreen({ engine, onOpenUrl }: ScreenProps) {
  const dispatch = useCalculatorDispatch();
  const services = useCalculatorServices();
  const subtitle = useCalculatorSelector((state) => state.calculator.subtitle);
  const questions = useCalculatorSelector((state) => state.calculator.questions);
  const result = useCalculatorSelector((state) => state.calculator.result);
  const about = useCalculatorSelector((state) => state.calculator.about);
  const aboutHeight = useCalculatorSelector((state) => state.ui.aboutHeight);

  const onAnswer = useCallback((id: string, answer: AnswerValue) => answerQuestion(id, answer, dispatch, engine), [dispatch, engine]);
  const onLink = useCallback(
    (url: string) => {
      void openExternally(url, services.system, onOpenUrl);
    },
    [services, onOpenUrl],
  );
  const onAboutHeight = useCallback((height: number) => dispatch(uiSetAboutHeight(height)), [dispatch]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="calculator-screen">
      <SubtitleBox subtitle={subtitle} />
      {questions.map((question, index) => (
        <QuestionView key={question.id} question={question} isLast={index === questions.length - 1} onAnswer={onAnswer} />
      ))}
      <ResultsArea result={result} onLink={onLink} />
      <AboutBox about={about} height={aboutHeight} WebView={services.WebView} onHeight={onAboutHeight} onOpenLink={onLink} />
    </ScrollView>
  );
});

/** The calculator screen for one file record of type "calculator". */
export function CalculatorViewer({ file, onOpenUrl, services, store, engine = defaultEngine, layout }: CalculatorViewerProps) {
  const calculatorStore = store ?? getCalculatorStore();
  const [openedFor, setOpenedFor] = useState<CalculatorFileRecord | null>(null);

  // Before the first paint: a new engine instance for this file, and its output in the store.
  useLayoutEffect(() => {
    openCalculator(definitionFor(file), calculatorStore.dispatch, engine);
    setOpenedFor(file);
  }, [file, calculatorStore, engine]);

  return (
    <Provider store={calculatorStore} context={CalculatorReduxContext}>
      <CalculatorServicesProvider services={services}>
        <CalculatorLayoutContext.Provider value={layout ?? defaultLayout}>
          {openedFor === file ? <CalculatorScreen engine={engine} onOpenUrl={onOpenUrl} /> : <View style={styles.screen} />}
        </CalculatorLayoutContext.Provider>
      </CalculatorServicesProvider>
    </Provider>
  );
}
