import { useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { SegmentedControl } from '../../components/SegmentedControl';
import { t } from '../../i18n';
import { pop, push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { addSearchTerm, clearHistory, isStandalone, selectUpdatedKeys, type RootState } from '../../store';
import { useTheme, Images } from '../../theme';
import { RecentFilesSection } from '../Library/RecentFilesSection';
import { useFileActions } from '../Library/useLibraryActions';
import { listRows, type ListRow } from './listRows';
import { OtherListRow, ResultListRow, type RowActions } from './SearchListRow';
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

const NO_HISTORY: readonly string[] = [];
const keyOf = (row: ListRow) => row.key;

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
  const store = useStore<RootState>();
  const history = useSelector((state: RootState) => state.search.searchTerms);
  const standalone = useSelector(isStandalone);
  const updated = useSelector(selectUpdatedKeys);
  const fileActions = useFileActions();
  const params = route?.params ?? {};
  const [controller, state] = useSearchController({
    searchIndex,
    fullText,
    metrics,
    // A term already first in the history would change nothing; scrolling asks for it often.
    addSearchTerm: (term) => {
      if (store.getState().search.searchTerms[0] !== term.trim()) dispatch(addSearchTerm(term));
    },
    moduleId: params.moduleId,
    folderId: params.folderId,
  });

  // The list and its count follow the search's answer in a render of their own, which React
  // cuts into short pieces, so drawing a thousand results never joins the search in one long
  // task; the field shows every keystroke at once.
  const shown = useDeferredValue(state);
  // The history only matters to the list while it is on show.
  const listedHistory = shown.currentTerm === '' ? history : NO_HISTORY;
  // Only a new answer, scope or history makes new rows: the field's text is no part of them.
  const { currentTerm, filteredResults, filteredTextResults } = shown;
  const list = useMemo(
    () => listedRows({ currentTerm, filteredResults, filteredTextResults }, listedHistory),
    [currentTerm, filteredResults, filteredTextResults, listedHistory],
  );
  const rows = useMemo(() => listRows(list), [list]);
  // A new answer starts at its first row, however far down the one before was scrolled; the
  // scroll that puts it there is the list's own, not the user's.
  const listRef = useRef<FlatList<ListRow>>(null);
  const scrolledTo = useRef(0);
  const returning = useRef(false);
  useEffect(() => {
    if (scrolledTo.current === 0) return;
    returning.current = true;
    scrolledTo.current = 0;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [currentTerm, filteredResults, filteredTextResults]);
  const status = statusLine(shown, history);
  const shownModules = useMemo(
    () => (list.kind === 'results' ? [...new Set([...list.rows, ...list.textRows].map((row) => row.moduleId))] : []),
    [list],
  );
  const modules = useModuleRecords(shownModules, cache ? cache.getModule : noModule);

  // What a row's taps do, one object for the screen's life: a row that did not change is not
  // drawn again when the screen is.
  const latest = useRef({ operations, fileActions, controller });
  latest.current = { operations, fileActions, controller };
  const actions = useMemo<RowActions>(() => {
    const open = (params: Record<string, unknown>) => {
      Keyboard.dismiss();
      latest.current.operations.push('fileRouter', params);
    };
    return {
      open,
      openResult: (row) => {
        const { result } = row;
        // A text match opens with the matched word searched in the file.
        open(
          row.kind === 'text' && row.result.highlight !== null
            ? { moduleId: result.moduleId, fileId: result.fileId, searchText: row.result.highlight, page: row.result.page ?? undefined }
            : { moduleId: result.moduleId, fileId: result.fileId },
        );
      },
      // Both lists offer the file's actions on a long press.
      longPress: ({ result }) =>
        latest.current.fileActions({
          moduleId: result.moduleId,
          fileId: result.fileId,
          title: result.title ?? '',
          fileType: result.fileType ?? '',
        }),
      selectHistoryEntry: (term) => latest.current.controller.selectHistoryEntry(term),
    };
  }, []);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<ListRow>) => {
      if (item.kind === 'phrase' || item.kind === 'text') {
        const { moduleId, fileId, folderId } = item.result;
        return (
          <ResultListRow
            row={item}
            location={resultLocation(modules.get(moduleId), folderId)}
            // Files updated by the last synchronisation are marked.
            badge={updated.has(`${moduleId}+${fileId}`) ? t('library.updated') : undefined}
            actions={actions}
          />
        );
      }
      return <OtherListRow row={item} actions={actions} />;
    },
    [modules, updated, actions],
  );

  const goBack = () => {
    controller.rememberCurrentTerm();
    Keyboard.dismiss();
    operations.pop();
  };

  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    scrolledTo.current = y;
    if (returning.current) {
      returning.current = false;
      // The list's own return to the top is no gesture: the keyboard stays, the history too.
      if (y <= 0) return;
    }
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
      <FlatList<ListRow>
        ref={listRef}
        style={styles.scrollArea}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="always"
        // Every notification: the list places its rows by them; the screen's own part is cheap.
        onScroll={scrolled}
        testID="searchScreen.list"
        // A thousand results are drawn a screenful at a time, never all at once.
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={ROWS_FIRST_DRAWN}
        // Later rows a few at a time, so that no one pass of drawing holds the thread for long.
        maxToRenderPerBatch={ROWS_PER_PASS}
        updateCellsBatchingPeriod={30}
        windowSize={5}
        accessibilityRole={rows.length > 0 ? 'list' : undefined}
        accessibilityLabel={list.kind === 'results' ? 'Search results' : list.kind === 'history' ? 'Search history' : undefined}
        ListHeaderComponent={
          state.currentTerm === '' && state.text === '' ? (
            <RecentFilesSection onOpen={(file) => actions.open({ moduleId: file.moduleId, fileId: file.fileId })} />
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
