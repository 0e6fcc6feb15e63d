/*
 * Draws a calculator's outcome from plain props: a list of result elements, the actions under it
 * and a one-line bar. ResultsArea passes its elements to ResultElementView, which picks text,
 * table or image by the element's type; table cells are drawn by the same TextElement as
 * free-standing text. The onLink callback travels unchanged down that path and is called from the
 * link run that was pressed. ResultActions alone keeps state here, a short-lived copy notice with
 * its timer. CompactResultBar takes no elements, just a summary or the progress so far.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Text, TouchableOpacity, View } from 'react-native';
import { t } from '../../../i18n';
import type { AnswerProgress, ResultElement, TableRow, TextRun } from '../engine/types';
import { calculatorColors, CalculatorSizes as S } from '../sizeClass';
import { makeCalculatorStyles } from './styles';
import { useThemedStyles } from '../../../theme/themed';

/**
 * Also the last fallback for the compact bar's line, so a change here shows in both places.
 */
export const RESULTS_TITLE = 'RESULTS';
export const NO_RESULT_TEXT = 'Answer the questions above and results will update here automatically';

/**
 * Receives the href of the pressed run as it stands in the result; what opening it means is up to
 * the owner.
 */
export type LinkHandler = (url: string) => void;

interface TextElementProps {
  runs: TextRun[] | undefined;
  header: boolean;
  onLink: LinkHandler;
}

/**
 * Draws the runs as nested Text inside one outer Text, so they flow and wrap as a single
 * paragraph. Because of memo, an owner that passes a new onLink function on each render makes
 * every text element draw again.
 */
export const TextElement = memo(function TextElement({ runs, header, onLink }: TextElementProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  // Kept in a variable because link runs set the size again beside their own style; the plain runs
  // inherit it from the outer Text.
  const fontSize = header ? S.headerTextSize : S.defaultTextSize;
  return (
    <View style={styles.textElement}>
      <Text style={{ color: C.text, fontSize }}>
        {(Array.isArray(runs) ? runs : []).map((run, index) => {
          // A run is a link when its href is a non-empty string; with href '' or none it falls
          // through to plain text. A link run takes the link style, and its own bold and italic
          // flags are not read.
          const href = run?.actionProperties?.href;
          if (typeof href === 'string' && href !== '') {
            return (
              <Text key={index} accessibilityRole="link" style={[styles.link, { fontSize }]} onPress={() => onLink(href)}>
                {run.text}
              </Text>
            );
          }
          // A null run, or one without text, ends up as an empty Text here instead of throwing, so
          // one bad entry does not take the paragraph down.
          const style = run?.style;
          return (
            <Text key={index} style={{ fontWeight: style?.bold ? 'bold' : 'normal', fontStyle: style?.italic ? 'italic' : 'normal' }}>
              {run?.text ?? ''}
            </Text>
          );
        })}
      </Text>
      {header ? <View style={styles.separator} /> : null}
    </View>
  );
});

/**
 * The header flag is read at two levels with different effects: on a row it colours the
 * background, on a field it gives larger-or-smaller header type and the separator through
 * TextElement. Separated styles start at index 1, so in a table of three rows the second and third
 * get one and the first does not. Rows or fields that are not arrays count as empty.
 */
const TableElement = memo(function TableElement({ rows, onLink }: { rows: TableRow[] | undefined; onLink: LinkHandler }) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  return (
    <View style={styles.table} testID="result-table">
      {(Array.isArray(rows) ? rows : []).map((row, rowIndex) => (
        <View
          key={rowIndex}
          style={[
            styles.tableRow,
            rowIndex > 0 ? styles.tableRowSeparated : null,
            row?.style?.header ? { backgroundColor: C.tableHeader } : null,
          ]}
        >
          {(Array.isArray(row?.fields) ? row.fields : []).map((field, fieldIndex) => (
            <View key={fieldIndex} style={[styles.tableField, fieldIndex > 0 ? styles.tableFieldSeparated : null]}>
              <TextElement runs={field?.content} header={field?.style?.header === true} onLink={onLink} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
});

/**
 * The switch decides how content is read, since its shape depends on the type: an array of runs
 * for text, an object for the other two. A new element type needs a case here, otherwise it draws
 * nothing.
 */
export function ResultElementView({ element, onLink }: { element: ResultElement; onLink: LinkHandler }) {
  const styles = useThemedStyles(makeCalculatorStyles);
  // Meant for the table and img cases; the text case goes back to element.content because its
  // content is a list.
  const content = element.content as Record<string, unknown> | undefined;
  switch (element.type) {
    case 'text':
      return (
        <TextElement
          runs={element.content as TextRun[]}
          header={(element.style as { header?: boolean } | undefined)?.header === true}
          onLink={onLink}
        />
      );
    case 'table':
      return <TableElement rows={content?.rows as TableRow[] | undefined} onLink={onLink} />;
    case 'img':
      // Without a string src there is no uri to give the Image, so the element is left out while
      // its neighbours still show.
      if (typeof content?.src !== 'string') return null;
      return (
        <Image
          testID="result-image"
          source={{ uri: content.src }}
          style={styles.image}
          resizeMode="cover"
          accessibilityLabel={typeof content.alt === 'string' ? content.alt : undefined}
        />
      );
    // An unknown type leaves a gap of nothing rather than an error, so the rest of the list still
    // appears.
    default:
      return null;
  }
}

interface ResultsAreaProps {
  /**
   * Null means there is no result yet and shows the hint text. An empty array does count as a
   * result: the header takes its result colours and the list under it is empty.
   */
  result: ResultElement[] | null;
  onLink: LinkHandler;
}

export const ResultsArea = memo(function ResultsArea({ result, onLink }: ResultsAreaProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  const hasResult = Array.isArray(result);
  // A polite live region: a screen reader reads the results as they change with each answer.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="results-live-region">
      <View testID="results-header" style={[styles.resultsHeader, { backgroundColor: hasResult ? C.resultBand : C.light }]}>
        <Text style={[styles.resultsHeaderText, { color: hasResult ? C.onAccent : C.text }]}>{RESULTS_TITLE}</Text>
      </View>
      {hasResult ? (
        <View style={styles.results} testID="results-list">
          {result.map((element, index) => (
            <ResultElementView key={index} element={element} onLink={onLink} />
          ))}
        </View>
      ) : (
        <View style={styles.noResult} testID="no-result">
          <Text style={styles.noResultText}>{NO_RESULT_TEXT}</Text>
        </View>
      )}
    </View>
  );
});

interface ResultActionsProps {
  /** The text for the patient record; none until the result is complete. */
  documentation: string | null;
  /** Whether there is anything to clear. */
  canReset: boolean;
  /**
   * When left out, the copy button is not drawn. A rejected promise is what brings up the failure
   * notice, so an owner must let the rejection through.
   */
  onCopy?: (text: string) => Promise<void>;
  onReset: () => void;
}

type CopyNotice = 'copied' | 'failed' | null;

/** "Copy result" (the documentation line) and "Reset" (every answer cleared), under the results. */
export const ResultActions = memo(function ResultActions({ documentation, canReset, onCopy, onReset }: ResultActionsProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const [notice, setNotice] = useState<CopyNotice>(null);
  // A ref, since a new timer id should not cause a render and the cleanup below must see the
  // latest id.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup on unmount alone, so a pending timer does not set state on a component that
  // has gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The earlier timer has to go before a new one starts. With copies finishing at 0 s and 2 s, the
  // first timer would otherwise remove the second notice at 3 s; with the clear it stays until 5
  // s.
  const show = useCallback((next: CopyNotice) => {
    setNotice(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(null), 3000);
  }, []);
  // Both outcomes are handled in the same then call, so a failed copy becomes a notice and not an
  // unhandled rejection. The null check repeats the button's condition and also narrows the type
  // for onCopy.
  const copy = useCallback(() => {
    if (!onCopy || documentation === null) return;
    onCopy(documentation).then(
      () => show('copied'),
      () => show('failed'),
    );
  }, [onCopy, documentation, show]);
  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (!canReset && documentation === null) return null;
  return (
    <View style={styles.actions}>
      {notice ? (
        <Text style={styles.notice} testID="copy-notice" accessibilityLiveRegion="polite">
          {t(notice === 'copied' ? 'calculator.resultCopied' : 'calculator.copyFailed')}
        </Text>
      ) : null}
      {onCopy && documentation !== null ? (
        <TouchableOpacity testID="copy-result" accessibilityRole="button" style={styles.actionButton} onPress={copy}>
          <Text style={styles.actionText}>{t('calculator.copyResult')}</Text>
        </TouchableOpacity>
      ) : null}
      {canReset ? (
        <TouchableOpacity testID="reset-calculator" accessibilityRole="button" style={styles.actionButton} onPress={onReset}>
          <Text style={styles.actionText}>{t('calculator.reset')}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
});

interface CompactResultBarProps {
  summary: string | null;
  progress: AnswerProgress | null;
  onPress: () => void;
}

/** The one-line result kept at the bottom of a phone screen while the results are out of view. */
export const CompactResultBar = memo(function CompactResultBar({ summary, progress, onPress }: CompactResultBarProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  // The fallbacks go from most to least specific. With a null summary and progress of 2 answered
  // out of 5 required, the translated line gets 2 and 5; with both null it is RESULTS. Since ??
  // tests for null and undefined, an empty summary string would be kept as it is.
  const line =
    summary ?? (progress ? t('calculator.answered', { answered: progress.answered, required: progress.required }) : RESULTS_TITLE);
  return (
    <TouchableOpacity
      testID="compact-result-bar"
      accessibilityRole="button"
      accessibilityHint={t('calculator.showResult')}
      style={styles.compactBar}
      onPress={onPress}
    >
      <Text style={styles.compactBarText} numberOfLines={2}>
        {line}
      </Text>
      <Text style={styles.compactBarMore}>▼</Text>
    </TouchableOpacity>
  );
});
