import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';
import { Provider } from 'react-redux';
import {
  answerQuestion,
  type CalculatorEngineApi,
  type CalculatorStatus,
  chooseUnit,
  defaultEngine,
  definitionOf,
  NO_STATUS,
  openCalculator,
  resetAnswers,
  statusOf,
} from './controller';
import type { AnswerValue, CalculatorDefinition, EngineOutput } from './engine/types';
import { openExternally, useCalculatorServices } from './services';
import { loadUnitChoices, saveUnitChoices, type UnitChoices } from './unitChoices';
import { type CalculatorStore, getCalculatorStore, uiSetAboutHeight } from './store';
import { CalculatorReduxContext, useCalculatorDispatch, useCalculatorSelector } from './storeContext';
import { AboutBox } from './views/AboutBox';
import { type CalculatorLayout, CalculatorLayoutContext, defaultLayout, useCalculatorLayout } from './views/layoutContext';
import { type AnswerHandler, QuestionView, SubtitleBox, type UnitHandler } from './views/QuestionViews';
import { CompactResultBar, ResultActions, ResultsArea } from './views/ResultViews';
import { makeCalculatorStyles } from './views/styles';
import { useThemedStyles } from '../../theme/themed';

/** The part of a file record the calculator reads. */
export interface CalculatorFileRecord {
  fileId?: string | null;
  meta?: { title?: unknown } | null;
  data?: unknown;
}

export interface CalculatorViewerProps {
  file: CalculatorFileRecord;
  /** Opens an address in another app once the system has said it can; the system's own opener by default. */
  onOpenUrl?: (url: string) => void;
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
  onOpenUrl?: (url: string) => void;
  status: CalculatorStatus;
  /** Whether the user has answered since opening or the last reset. */
  touched: boolean;
  onAnswer: AnswerHandler;
  onUnit: UnitHandler;
  onReset: () => void;
}

/** Below this window width the screen is a phone's: the results get a compact bar at the bottom. */
const PHONE_WIDTH = 600;

const CalculatorScreen = memo(function CalculatorScreen({ onOpenUrl, status, touched, onAnswer, onUnit, onReset }: ScreenProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const dispatch = useCalculatorDispatch();
  const services = useCalculatorServices();
  const subtitle = useCalculatorSelector((state) => state.calculator.subtitle);
  const questions = useCalculatorSelector((state) => state.calculator.questions);
  const result = useCalculatorSelector((state) => state.calculator.result);
  const about = useCalculatorSelector((state) => state.calculator.about);
  const aboutHeight = useCalculatorSelector((state) => state.ui.aboutHeight);
  // The shorter side of the window at start-up, so a phone turned sideways is still a phone.
  const { screenWidth } = useCalculatorLayout();

  const onLink = useCallback(
    (url: string) => {
      void openExternally(url, services.system, onOpenUrl);
    },
    [services, onOpenUrl],
  );
  const onAboutHeight = useCallback((height: number) => dispatch(uiSetAboutHeight(height)), [dispatch]);
  const onCopy = useMemo(() => (text: string) => services.system.setClipboardText(text), [services]);

  // Where the results start in the scrolled content, and how much of the content is in view.
  const scroll = useRef<ScrollView>(null);
  const [resultsTop, setResultsTop] = useState<number | null>(null);
  const [viewport, setViewport] = useState({ offset: 0, height: 0 });
  const onResultsLayout = useCallback((event: LayoutChangeEvent) => setResultsTop(event.nativeEvent.layout.y), []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    setViewport({ offset: contentOffset.y, height: layoutMeasurement.height });
  }, []);
  const onScreenLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setViewport((current) => (current.height === height ? current : { ...current, height }));
  }, []);
  const showResults = useCallback(() => {
    if (resultsTop !== null) scroll.current?.scrollTo({ y: resultsTop, animated: true });
  }, [resultsTop]);
  const resultsBelowView = resultsTop !== null && viewport.height > 0 && resultsTop > viewport.offset + viewport.height - COMPACT_BAR_ROOM;
  const barShown = screenWidth < PHONE_WIDTH && touched && resultsBelowView;

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroll}
        style={styles.screen}
        onLayout={onScreenLayout}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="calculator-screen"
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <SubtitleBox subtitle={subtitle} />
        {questions.map((question, index) => (
          <QuestionView key={question.id} question={question} isLast={index === questions.length - 1} onAnswer={onAnswer} onUnit={onUnit} />
        ))}
        <View onLayout={onResultsLayout} testID="results-area">
          <ResultsArea result={result} onLink={onLink} />
          <ResultActions documentation={status.documentation} canReset={touched} onCopy={onCopy} onReset={onReset} />
        </View>
        <AboutBox about={about} height={aboutHeight} WebView={services.WebView} onHeight={onAboutHeight} onOpenLink={onLink} />
      </ScrollView>
      {/* Below the scrolled column rather than over it, so it never hides a question. */}
      {barShown ? <CompactResultBar summary={status.summary} progress={status.progress} onPress={showResults} /> : null}
    </View>
  );
});

/** How much of the results must be in view before the compact bar steps aside. */
const COMPACT_BAR_ROOM = 48;

/** The calculator screen for one file record of type "calculator". */
export function CalculatorViewer({ file, onOpenUrl, store, engine = defaultEngine, layout }: CalculatorViewerProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const calculatorStore = store ?? getCalculatorStore();
  const { keyValue } = useCalculatorServices();
  const [openedFor, setOpenedFor] = useState<CalculatorFileRecord | null>(null);
  const [status, setStatus] = useState<CalculatorStatus>(NO_STATUS);
  const [touched, setTouched] = useState(false);
  // The units chosen in this opening, and all units remembered for this calculator once read;
  // a choice made before the saved ones are read wins over them.
  const chosenUnits = useRef<UnitChoices>({});
  const rememberedUnits = useRef<UnitChoices | null>(null);
  const fileId = typeof file.fileId === 'string' && file.fileId !== '' ? file.fileId : null;

  // Before the first paint: a new engine instance for this file, and its output in the store.
  useLayoutEffect(() => {
    setStatus(statusOf(openCalculator(definitionFor(file), calculatorStore.dispatch, engine)));
    setTouched(false);
    chosenUnits.current = {};
    rememberedUnits.current = null;
    setOpenedFor(file);
  }, [file, calculatorStore, engine]);

  useEffect(() => {
    if (!keyValue || !fileId) return;
    let current = true;
    void loadUnitChoices(keyValue, fileId).then((saved) => {
      if (!current) return;
      let output: EngineOutput | null = null;
      for (const [id, unit] of Object.entries(saved)) {
        if (chosenUnits.current[id] !== undefined) continue;
        output = chooseUnit(id, unit, calculatorStore.dispatch, engine) ?? output;
      }
      if (output) setStatus(statusOf(output));
      rememberedUnits.current = { ...saved, ...chosenUnits.current };
      if (Object.keys(chosenUnits.current).length > 0) saveUnitChoices(keyValue, fileId, rememberedUnits.current);
    });
    return () => {
      current = false;
    };
  }, [file, fileId, keyValue, calculatorStore, engine]);

  const update = useCallback((output: EngineOutput | null) => {
    if (output) setStatus(statusOf(output));
  }, []);
  const onAnswer = useCallback(
    (id: string, answer: AnswerValue) => {
      setTouched(true);
      update(answerQuestion(id, answer, calculatorStore.dispatch, engine));
    },
    [calculatorStore, engine, update],
  );
  const onUnit = useCallback(
    (id: string, unit: string) => {
      update(chooseUnit(id, unit, calculatorStore.dispatch, engine));
      chosenUnits.current = { ...chosenUnits.current, [id]: unit };
      // Until the remembered units are read, the choice is saved with them once they are.
      if (!fileId || !keyValue || rememberedUnits.current === null) return;
      rememberedUnits.current = { ...rememberedUnits.current, [id]: unit };
      saveUnitChoices(keyValue, fileId, rememberedUnits.current);
    },
    [calculatorStore, engine, update, fileId, keyValue],
  );
  const onReset = useCallback(() => {
    setTouched(false);
    update(resetAnswers(calculatorStore.dispatch, engine));
  }, [calculatorStore, engine, update]);

  return (
    <Provider store={calculatorStore} context={CalculatorReduxContext}>
      <CalculatorLayoutContext.Provider value={layout ?? defaultLayout}>
        {openedFor === file ? (
          <CalculatorScreen onOpenUrl={onOpenUrl} status={status} touched={touched} onAnswer={onAnswer} onUnit={onUnit} onReset={onReset} />
        ) : (
          <View style={styles.screen} />
        )}
      </CalculatorLayoutContext.Provider>
    </Provider>
  );
}
