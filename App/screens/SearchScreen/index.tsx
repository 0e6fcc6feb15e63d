import React from 'react';
import { ActivityIndicator, Image, Keyboard, ScrollView, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { SegmentedControl } from '../../components/SegmentedControl';
import { t } from '../../i18n';
import { pop, push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { addSearchTerm, clearHistory, isStandalone, selectUpdatedKeys, type RootState } from '../../store';
import { Colors, Images } from '../../theme';
import { RecentFilesSection } from '../Library/RecentFilesSection';
import { useFileActions } from '../Library/useLibraryActions';
import { HistoryRow } from './HistoryRow';
import { ResultRow } from './ResultRow';
import { resultLocation, useModuleRecords } from './resultLocation';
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
const noModule = async () => null;

export interface SearchScreenProps {
  route?: { params?: SearchScreenParams };
  operations?: SearchSceneOperations;
}

/** Searches the synchronised content, optionally within one module, and keeps a history of queries. */
export function SearchScreen({ route, operations = sceneOperations }: SearchScreenProps) {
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

  const list = listedRows(state, history);
  const status = statusLine(state, history);
  const shownModules = list.kind === 'results' ? [...list.rows, ...list.textRows].map((row) => row.moduleId) : [];
  const modules = useModuleRecords(shownModules, cache?.getModule ?? noModule);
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
      <ScrollView
        style={styles.scrollArea}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="always"
        onScroll={scrolled}
        scrollEventThrottle={10000}
        testID="searchScreen.list"
      >
        {list.kind === 'results' && list.rows.length > 0 ? (
          <View style={styles.section} accessibilityRole="list" accessibilityLabel="Search results">
            {list.rows.map((result, index) => (
              <View key={`${result.moduleId}/${result.fileId}`} role="listitem">
                {index > 0 ? <View style={styles.separator} /> : null}
                <ResultRow
                  title={result.title}
                  fileType={result.fileType}
                  location={locationOf(result)}
                  {...libraryProps(result)}
                  onPress={() => open({ moduleId: result.moduleId, fileId: result.fileId })}
                />
              </View>
            ))}
          </View>
        ) : null}
        {list.kind === 'results' && list.textRows.length > 0 ? (
          <>
            <Text style={styles.sectionHeader} accessibilityRole="header">
              {t('search.textResults')}
            </Text>
            <View style={[styles.section, styles.textSection]} accessibilityRole="list" accessibilityLabel={t('search.textResults')} testID="searchScreen.textResults">
              {list.textRows.map((result, index) => (
                <View key={`${result.moduleId}/${result.fileId}`} role="listitem">
                  {index > 0 ? <View style={styles.separator} /> : null}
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
              ))}
            </View>
          </>
        ) : null}
        {state.currentTerm === '' && state.text === '' ? (
          <RecentFilesSection onOpen={(file) => open({ moduleId: file.moduleId, fileId: file.fileId })} />
        ) : null}
        {list.kind === 'history' ? (
          <View style={styles.section} accessibilityRole="list" accessibilityLabel="Search history">
            {list.rows.map((term, index) => (
              <View key={term} role="listitem">
                {index > 0 ? <View style={styles.separator} /> : null}
                <HistoryRow term={term} onPress={() => controller.selectHistoryEntry(term)} />
              </View>
            ))}
          </View>
        ) : null}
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
      </ScrollView>
    </View>
  );
}

export default SearchScreen;
