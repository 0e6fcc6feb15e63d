/*
 * Draws the search field, the result line and the match stepper from the document store, and
 * reports the user's input through two callbacks. Typed text and steps are not stored here: the
 * owner puts them in the store, and the new values come back through the selectors and redraw the
 * bar. The focus flag is the one thing the bar dispatches itself. It therefore has to be rendered
 * inside the store's Provider, as DocumentViewer does.
 */
import { useCallback } from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import { Images } from '../../theme/images';
import { t } from '../../i18n';
import { resultLine, setIsFocused, useDocumentDispatch, useDocumentSelector } from './searchStore';
import { useDocumentStyles } from './styles';

interface SearchBarProps {
  /** Every change of the field's text, as it happens. */
  onChangeQuery: (text: string) => void;
  /** Moves the current match by one, forward (1) or back (-1). */
  onStep: (step: 1 | -1) => void;
}

/** The search field with its magnifier and Cancel button, and the result line under it. */
export function SearchBar({ onChangeQuery, onStep }: SearchBarProps) {
  const styles = useDocumentStyles();
  const dispatch = useDocumentDispatch();
  // The field is controlled by this value, so onChangeQuery must write the text to the store;
  // otherwise what is typed does not stay in the field.
  const query = useDocumentSelector((state) => state.search.query);
  // A count of -1 stands for no result to report and hides the line; 0 shows the line without the
  // stepper.
  const resultCount = useDocumentSelector((state) => state.search.resultCount);
  const isFocused = useDocumentSelector((state) => state.search.isFocused);
  // Counted from 1, with 0 for no current match; the viewer subtracts 1 when it addresses the
  // page.
  const currentMatch = useDocumentSelector((state) => state.search.currentMatch);
  // Comes in two pieces so that the first can be bold: a count of 2 gives "2 matches found." and
  // then " Scroll down to view."
  const line = resultLine(resultCount);
  // Takes the same path as typing, so the page is also told about the empty query and drops its
  // marks. Emptying the store alone would leave them in the page.
  const cancel = useCallback(() => onChangeQuery(''), [onChangeQuery]);

  // The step buttons stay enabled at both ends, because the store wraps the position: a step
  // forward from 3 of 3 leads to 1 of 3.
  return (
    <View style={styles.searchBar} testID="documentSearchBar">
      <View style={[styles.field, isFocused ? styles.fieldFocused : null]}>
        <Image
          source={Images.searchIcon}
          style={styles.magnifier}
          resizeMode="contain"
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <TextInput
          style={styles.input}
          value={query}
          onChangeText={onChangeQuery}
          onFocus={() => dispatch(setIsFocused(true))}
          onBlur={() => dispatch(setIsFocused(false))}
          placeholder="Search within this document"
          accessibilityLabel="Search within this document"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="documentSearchField"
        />
        {query !== '' ? (
          <Pressable
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={styles.cancel}
            testID="documentSearchCancel"
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        ) : null}
      </View>
      {/* The region stays while its line comes and goes, so a screen reader hears each new count. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="documentSearchResultRegion">
        {line ? (
          <View style={styles.resultRow}>
            <Text style={[styles.resultLine, styles.resultText]} testID="documentSearchResult">
              <Text style={styles.resultBold}>{line.bold}</Text>
              {line.rest}
            </Text>
            {resultCount > 0 && currentMatch > 0 ? (
              <View style={styles.stepper}>
                <Text style={styles.position} testID="documentSearchPosition" accessibilityLiveRegion="polite">
                  {t('documentSearch.position', { current: currentMatch, count: resultCount })}
                </Text>
                <Pressable
                  onPress={() => onStep(-1)}
                  accessibilityRole="button"
                  accessibilityLabel={t('documentSearch.previous')}
                  style={styles.stepButton}
                  testID="documentSearchPrevious"
                >
                  <Text style={styles.stepText}>‹</Text>
                </Pressable>
                <Pressable
                  onPress={() => onStep(1)}
                  accessibilityRole="button"
                  accessibilityLabel={t('documentSearch.next')}
                  style={styles.stepButton}
                  testID="documentSearchNext"
                >
                  <Text style={styles.stepText}>›</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}
