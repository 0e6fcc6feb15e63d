import { memo } from 'react';
import { Text, View } from 'react-native';
import { t } from '../../i18n';
import { HistoryRow } from './HistoryRow';
import type { ListRow } from './listRows';
import { ResultRow } from './ResultRow';
import { useSearchStyles } from './styles';

type ResultRowItem = Extract<ListRow, { kind: 'phrase' | 'text' }>;

/** What the rows' taps do; one object for the screen's life. */
export interface RowActions {
  open(params: Record<string, unknown>): void;
  openResult(row: ResultRowItem): void;
  longPress(row: ResultRowItem): void;
  selectHistoryEntry(term: string): void;
}

/** A result of the phrase or the full-text index; drawn again only when one of its props changes. */
export const ResultListRow = memo(function ResultListRow({
  row,
  location,
  badge,
  actions,
}: {
  row: ResultRowItem;
  location: string;
  badge: string | undefined;
  actions: RowActions;
}) {
  const styles = useSearchStyles();
  const { result } = row;
  return (
    <View role="listitem" style={styles.sectionRow} testID={row.kind === 'phrase' ? 'searchScreen.result' : 'searchScreen.textResult'}>
      {row.first ? null : <View style={styles.separator} />}
      <ResultRow
        title={result.title}
        fileType={result.fileType}
        location={location}
        snippet={row.kind === 'text' ? row.result.snippet : undefined}
        badge={badge}
        onPress={() => actions.openResult(row)}
        onLongPress={() => actions.longPress(row)}
      />
    </View>
  );
});

/** A past query, or the top or bottom of a group of rows. */
export const OtherListRow = memo(function OtherListRow({ row, actions }: { row: Exclude<ListRow, ResultRowItem>; actions: RowActions }) {
  const styles = useSearchStyles();
  if (row.kind === 'history') {
    return (
      <View role="listitem" style={styles.sectionRow} testID="searchScreen.historyRow">
        {row.first ? null : <View style={styles.separator} />}
        <HistoryRow term={row.term} onPress={() => actions.selectHistoryEntry(row.term)} />
      </View>
    );
  }
  if (row.kind === 'bottom') return <View style={styles.sectionBottom} />;
  // Each group as a section: the text matches under their own heading, a rule above and below.
  return (
    <>
      {row.section === 'text' ? (
        // Inside the list, so an item of it that holds the heading.
        <View role="listitem">
          <Text style={styles.sectionHeader} accessibilityRole="header">
            {t('search.textResults')}
          </Text>
        </View>
      ) : null}
      <View style={row.section === 'text' ? [styles.sectionTop, styles.textSection] : styles.sectionTop} />
    </>
  );
});
