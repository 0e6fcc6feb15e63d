import React from 'react';
import { ActivityIndicator, FlatList, Image, Keyboard, Text, TextInput, TouchableOpacity, View, type ListRenderItem } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ContentRow } from '../../components/ContentRow';
import { SegmentedControl } from '../../components/SegmentedControl';
import { t } from '../../i18n';
import { pop, push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { addSearchTerm, clearHistory, isStandalone, type RootState } from '../../store';
import { Colors, Images } from '../../theme';
import type { SearchDescriptor } from '../../services/searchIndex/types';
import { HistoryRow } from './HistoryRow';
import { listedRows, SCOPES, statusLine } from './searchController';
import { searchStyles as styles } from './styles';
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

/** Rows drawn at first and in each later pass: a screenful and a little more. */
const ROWS_FIRST_DRAWN = 15;

type SearchResultRow = SearchDescriptor;
const keyOf = (item: string | SearchResultRow) => (typeof item === 'string' ? `term:${item}` : `${item.moduleId}/${item.fileId}`);

export interface SearchScreenProps {
  route?: { params?: SearchScreenParams };
  operations?: SearchSceneOperations;
}

/** Searches the synchronised content, optionally within one module, and keeps a history of queries. */
export function SearchScreen({ route, operations = sceneOperations }: SearchScreenProps) {
  const { searchIndex, metrics } = useServices();
  const dispatch = useDispatch();
  const history = useSelector((state: RootState) => state.search.searchTerms);
  const standalone = useSelector(isStandalone);
  const params = route?.params ?? {};
  const [controller, state] = useSearchController({
    searchIndex,
    metrics,
    addSearchTerm: (term) => dispatch(addSearchTerm(term)),
    moduleId: params.moduleId,
    folderId: params.folderId,
  });

  const list = listedRows(state, history);
  const status = statusLine(state, history);
  const rows: (string | SearchResultRow)[] = list.kind === 'results' || list.kind === 'history' ? list.rows : [];

  const openResult = (result: SearchResultRow) => {
    Keyboard.dismiss();
    operations.push('fileRouter', { moduleId: result.moduleId, fileId: result.fileId });
  };
  const renderRow: ListRenderItem<string | SearchResultRow> = ({ item, index }) => (
    <View role="listitem" style={styles.sectionRow}>
      {index > 0 ? <View style={styles.separator} /> : null}
      {typeof item === 'string' ? (
        <HistoryRow term={item} onPress={() => controller.selectHistoryEntry(item)} />
      ) : (
        <ContentRow title={item.title} fileType={item.fileType} onPress={() => openResult(item)} />
      )}
    </View>
  );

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
        <TouchableOpacity style={styles.backButton} onPress={goBack} accessibilityRole="button" accessibilityLabel="Back" testID="searchScreen.back">
          <Image source={Images.backIcon} style={styles.backIcon} resizeMode="contain" />
        </TouchableOpacity>
        <TextInput
          style={styles.field}
          value={state.text}
          onChangeText={(text) => controller.changeText(text)}
          onSubmitEditing={() => controller.submit()}
          placeholder="Search"
          placeholderTextColor={Colors.steel}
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
      <FlatList<string | SearchResultRow>
        style={styles.scrollArea}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="always"
        onScroll={scrolled}
        scrollEventThrottle={10000}
        testID="searchScreen.list"
        // A thousand results are drawn a screenful at a time, never all at once.
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={ROWS_FIRST_DRAWN}
        maxToRenderPerBatch={ROWS_FIRST_DRAWN}
        windowSize={5}
        accessibilityRole={rows.length > 0 ? 'list' : undefined}
        accessibilityLabel={list.kind === 'results' ? 'Search results' : list.kind === 'history' ? 'Search history' : undefined}
        ListHeaderComponent={rows.length > 0 ? <View style={styles.sectionTop} /> : null}
        ListFooterComponent={rows.length > 0 ? <View style={styles.sectionBottom} /> : null}
      />
      {/* The status line stays under the list, outside it: the count, the spinner or the clear button. */}
      <View style={styles.status}>
        {status.kind === 'spinner' ? (
          <ActivityIndicator size="large" color={Colors.brightBlue} accessibilityLabel="Searching" testID="searchScreen.spinner" />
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
