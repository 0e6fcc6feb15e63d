import { useDeferredValue } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  SectionList,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type SectionListRenderItem,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { SegmentedControl } from '../../components/SegmentedControl';
import { t } from '../../i18n';
import { pop, push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { addSearchTerm, clearHistory, isStandalone, selectUpdatedKeys, type RootState } from '../../store';
import { useTheme, Images } from '../../theme';
import { RecentFilesSection } from '../Library/RecentFilesSection';
import { useFileActions } from '../Library/useLibraryActions';
import type { SearchDescriptor } from '../../services/searchIndex/types';
import { HistoryRow } from './HistoryRow';
import { ResultRow } from './ResultRow';
import { resultLocation, useModuleRecords } from './resultLocation';
import { listedRows, SCOPES, statusLine } from './searchController';
import { useSearchStyles } from './styles';
import { useSearchController } from './useSearchController';

export interface SearchScreenParams {
  moduleId?: string;
  folderId?: string;
}

/** The navigation the screen needs; tests hand in a recording one. */
export interface SearchSceneOperations {
  push: typeof push;
  pop: typeof pop;
}

const sceneOperations: SearchSceneOperations = { push, pop };
const noModule = () => Promise.resolve(null);

/** Rows drawn at first and in each later pass: a screenful and a little more. */
const ROWS_FIRST_DRAWN = 15;
const ROWS_PER_PASS = 6;

type TextResultRow = Extract<ReturnType<typeof listedRows>, { kind: 'results' }>['textRows'][number];
/** One row of the list: a result of the phrase index, of the full-text index, or a past query. */
type Row = { kind: 'phrase'; result: SearchDescriptor } | { kind: 'text'; result: TextResultRow } | { kind: 'history'; term: string };
interface RowSection {
  key: 'phrase' | 'text' | 'history';
  data: Row[];
}
const keyOf = (row: Row) => (row.kind === 'history' ? `term:${row.term}` : `${row.kind}:${row.result.moduleId}/${row.result.fileId}`);

export interface SearchScreenProps {
  route?: { params?: SearchScreenParams };
  operations?: SearchSceneOperations;
}

/** Searches the synchronised content, optionally within one module, and keeps a history of queries. */
export function SearchScreen({ route, operations = sceneOperations }: SearchScreenProps) {
  const styles = useSearchStyles();
  const { colors } = useTheme();
  const { searchIndex, fullText, metrics, cache } = useServices();
  const dispatch = useDispatch();
  const history = useSelector((state: RootState) => state.search.searchTerms);
  const standalone = useSelector(isStandalone);
  const updated = useSelector(selectUpdatedKeys);
  const fileActions = useFileActions();
  const params = route?.params ?? {};
  const [controller, state] = useSearchController({
    searchIndex,
    fullText,
    metrics,
    addSearchTerm: (term) => dispatch(addSearchTerm(term)),
    moduleId: params.moduleId,
    folderId: params.folderId,
  });

  // The list and its count follow the search's answer in a render of their own, which React
  // cuts into short pieces, so drawing a thousand results never joins the search in one long
  // task; the field shows every keystroke at once.
  const shown = useDeferredValue(state);
  const list = listedRows(shown, history);
  const status = statusLine(shown, history);
  const shownModules = list.kind === 'results' ? [...list.rows, ...list.textRows].map((row) => row.moduleId) : [];
  const modules = useModuleRecords(shownModules, cache ? cache.getModule : noModule);
  const locationOf = (row: { moduleId: string; folderId: string | null }) => resultLocation(modules.get(row.moduleId), row.folderId);
  const open = (params: Record<string, unknown>) => {
    Keyboard.dismiss();
    operations.push('fileRouter', params);
  };

  // Both lists mark files updated by the last synchronisation and offer the file's actions on a long press.
  const libraryProps = (result: { moduleId: string; fileId: string; title?: string | null; fileType?: string | null }) => ({
    badge: updated.has(`${result.moduleId}+${result.fileId}`) ? t('library.updated') : undefined,
    onLongPress: () =>
      fileActions({ moduleId: result.moduleId, fileId: result.fileId, title: result.title ?? '', fileType: result.fileType ?? '' }),
  });

  const sections: RowSection[] = [];
  if (list.kind === 'results') {
    if (list.rows.length > 0) sections.push({ key: 'phrase', data: list.rows.map((result) => ({ kind: 'phrase', result })) });
    if (list.textRows.length > 0) sections.push({ key: 'text', data: list.textRows.map((result) => ({ kind: 'text', result })) });
  } else if (list.kind === 'history') {
    sections.push({ key: 'history', data: list.rows.map((term) => ({ kind: 'history', term })) });
  }

  const renderRow: SectionListRenderItem<Row, RowSection> = ({ item, index }) => {
    const separator = index > 0 ? <View style={styles.separator} /> : null;
    if (item.kind === 'history') {
      return (
        <View role="listitem" style={styles.sectionRow} testID="searchScreen.historyRow">
          {separator}
          <HistoryRow term={item.term} onPress={() => controller.selectHistoryEntry(item.term)} />
        </View>
      );
    }
    if (item.kind === 'phrase') {
      const result = item.result;
      return (
        <View role="listitem" style={styles.sectionRow} testID="searchScreen.result">
          {separator}
          <ResultRow
            title={result.title}
            fileType={result.fileType}
            location={locationOf(result)}
            {...libraryProps(result)}
            onPress={() => open({ moduleId: result.moduleId, fileId: result.fileId })}
          />
        </View>
      );
    }
    const result = item.result;
    return (
      <View role="listitem" style={styles.sectionRow} testID="searchScreen.textResult">
        {separator}
        <ResultRow
          title={result.title}
          fileType={result.fileType}
          location={locationOf(result)}
          snippet={result.snippet}
          {...libraryProps(result)}
          onPress={() =>
            // A text match opens with the matched word searched in the file.
            open(
              result.highlight !== null
                ? { moduleId: result.moduleId, fileId: result.fileId, searchText: result.highlight, page: result.page ?? undefined }
                : { moduleId: result.moduleId, fileId: result.fileId },
            )
          }
        />
      </View>
    );
  };
  // Each section as a group: the text matches under their own header, a rule above and below.
  const renderSectionHeader = ({ section }: { section: RowSection }) => (
    <>
      {section.key === 'text' ? (
        // Inside the list, so an item of it that holds the heading.
        <View role="listitem">
          <Text style={styles.sectionHeader} accessibilityRole="header">
            {t('search.textResults')}
          </Text>
        </View>
      ) : null}
      <View style={section.key === 'text' ? [styles.sectionTop, styles.textSection] : styles.sectionTop} />
    </>
  );
  const renderSectionFooter = () => <View style={styles.sectionBottom} />;

  const goBack = () => {
    controller.rememberCurrentTerm();
    Keyboard.dismiss();
    operations.pop();
  };

  const scrolled = () => {
    controller.rememberCurrentTerm();
    Keyboard.dismiss();
  };

  return (
    <View style={styles.screen} testID="searchScreen">
      <View style={styles.searchRow}>
        <TouchableOpacity
          style={styles.backButton}
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="searchScreen.back"
        >
          <Image source={Images.backIcon} style={styles.backIcon} resizeMode="contain" />
        </TouchableOpacity>
        <TextInput
          style={styles.field}
          value={state.text}
          onChangeText={(text) => controller.changeText(text)}
          onSubmitEditing={() => controller.submit()}
          placeholder="Search"
          placeholderTextColor={colors.steel}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          accessibilityLabel="Search"
          testID="searchScreen.field"
        />
      </View>
      {controller.showsScopeControl(standalone) ? (
        <View style={styles.scopeRow}>
          <SegmentedControl
            values={SCOPES}
            selected={state.scope}
            onChange={(scope) => controller.chooseScope(scope)}
            accessibilityLabel="Search scope"
            testID="searchScreen.scope"
          />
        </View>
      ) : null}
      <SectionList<Row, RowSection>
        style={styles.scrollArea}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="always"
        onScroll={scrolled}
        scrollEventThrottle={10000}
        testID="searchScreen.list"
        // A thousand results are drawn a screenful at a time, never all at once.
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderRow}
        renderSectionHeader={renderSectionHeader}
        renderSectionFooter={renderSectionFooter}
        stickySectionHeadersEnabled={false}
        initialNumToRender={ROWS_FIRST_DRAWN}
        // Later rows a few at a time, so that no one pass of drawing holds the thread for long.
        maxToRenderPerBatch={ROWS_PER_PASS}
        updateCellsBatchingPeriod={30}
        windowSize={5}
        accessibilityRole={sections.length > 0 ? 'list' : undefined}
        accessibilityLabel={list.kind === 'results' ? 'Search results' : list.kind === 'history' ? 'Search history' : undefined}
        ListHeaderComponent={
          state.currentTerm === '' && state.text === '' ? (
            <RecentFilesSection onOpen={(file) => open({ moduleId: file.moduleId, fileId: file.fileId })} />
          ) : null
        }
      />
      {/* The status line stays under the list, outside it: the count, the spinner or the clear button. */}
      <View style={styles.status}>
        {status.kind === 'spinner' ? (
          <ActivityIndicator size="large" color={colors.brightBlue} accessibilityLabel="Searching" testID="searchScreen.spinner" />
        ) : null}
        {status.kind === 'count' ? (
          <Text style={styles.countText} accessibilityRole="text" accessibilityLiveRegion="polite">
            {t('search.results', { count: status.count })}
          </Text>
        ) : null}
        {status.kind === 'clearHistory' ? (
          <TouchableOpacity onPress={() => dispatch(clearHistory())} accessibilityRole="button" accessibilityLabel="Clear search history">
            <Text style={styles.clearText}>Clear search history</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

export default SearchScreen;
