import React, { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { t } from '../../i18n';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * Texts a scene's user has typed, kept by the scene's error boundary so that they outlive a
 * render error: the scene shown again after "Try again" starts with them, and the error page
 * shows them. They live only as long as the scene.
 */
type Drafts = Map<string, string>;

const DraftsContext = createContext<Drafts | null>(null);

/**
 * Like `useState` for a typed text, but kept by the scene's error boundary: after a render
 * error and "Try again" the scene starts with what was typed. Outside a boundary it is plain state.
 */
export function useSceneDraft(name: string, initial = ''): [string, (text: string) => void] {
  const drafts = useContext(DraftsContext);
  const [text, setText] = useState(() => drafts?.get(name) ?? initial);
  const update = useCallback(
    (next: string) => {
      if (drafts) {
        if (next === '') drafts.delete(name);
        else drafts.set(name, next);
      }
      setText(next);
    },
    [drafts, name],
  );
  return [text, update];
}

interface BoundaryProps {
  drafts: Drafts;
  canGoBack: () => boolean;
  goBack: () => void;
  /** The error page's styles in the current look. */
  styles: ReturnType<typeof makeStyles>;
  children: React.ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by "Try again", so the scene is built afresh. */
  attempt: number;
}

class Boundary extends React.Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(): void {
    // The error page says what happened; the app writes no log.
  }

  private retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render() {
    if (!this.state.failed) {
      return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    }
    const kept = [...this.props.drafts.values()].filter((text) => text !== '');
    const canGoBack = this.props.canGoBack();
    const { styles } = this.props;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="sceneError" accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {t('sceneError.title')}
        </Text>
        <Text style={styles.message}>{t('sceneError.message')}</Text>
        {kept.length > 0 ? (
          <View style={styles.kept} testID="sceneError.keptText">
            <Text style={styles.keptLabel}>{t('sceneError.keptText')}</Text>
            {kept.map((text, index) => (
              <Text key={index} style={styles.keptText} selectable>
                {text}
              </Text>
            ))}
          </View>
        ) : null}
        <TouchableOpacity style={styles.button} onPress={this.retry} accessibilityRole="button" accessibilityLabel={t('sceneError.retry')}>
          <Text style={styles.buttonText}>{t('sceneError.retry')}</Text>
        </TouchableOpacity>
        {canGoBack ? (
          <TouchableOpacity
            style={styles.button}
            onPress={this.props.goBack}
            accessibilityRole="button"
            accessibilityLabel={t('sceneError.back')}
          >
            <Text style={styles.buttonText}>{t('sceneError.back')}</Text>
          </TouchableOpacity>
        ) : null}
      </ScrollView>
    );
  }
}

/**
 * A render error inside one scene replaces that scene alone with an error page: the stack, the
 * drawer and the navigation bar stay, and the page offers to go back or to try again, with what
 * the user typed in the scene kept.
 */
export function SceneErrorBoundary({ children }: { children: React.ReactNode }) {
  const navigation = useNavigation();
  const drafts = useRef<Drafts>(new Map()).current;
  const styles = useThemedStyles(makeStyles);
  return (
    <DraftsContext.Provider value={drafts}>
      <Boundary drafts={drafts} canGoBack={() => navigation.canGoBack()} goBack={() => navigation.goBack()} styles={styles}>
        {children}
      </Boundary>
    </DraftsContext.Provider>
  );
}

/** The scene's screen inside its own error boundary. */
export function guardScene<P extends object>(sceneKey: string, Screen: ComponentType<P>): ComponentType<P> {
  function GuardedScene(props: P) {
    return (
      <SceneErrorBoundary>
        <Screen {...props} />
      </SceneErrorBoundary>
    );
  }
  GuardedScene.displayName = `Guarded(${Screen.displayName ?? Screen.name ?? sceneKey})`;
  return GuardedScene;
}

/** Every screen of a table inside its own error boundary, made once per table. */
export function useGuardedScreens<T extends object>(screens: T): T {
  return useMemo(
    () =>
      Object.fromEntries(
        Object.entries(screens as Record<string, ComponentType<object> | undefined>).map(([key, screen]) => [
          key,
          screen ? guardScene(key, screen) : screen,
        ]),
      ) as T,
    [screens],
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.silver },
    content: { padding: Metrics.doubleBaseMargin, paddingTop: 60, alignItems: 'stretch' },
    title: { fontSize: 22, fontWeight: '300', color: colors.dark, textAlign: 'center' },
    message: { fontSize: 16, color: colors.dark, textAlign: 'center', marginTop: Metrics.doubleBaseMargin, lineHeight: 22 },
    kept: {
      marginTop: Metrics.doubleBaseMargin,
      padding: Metrics.baseMargin,
      borderWidth: 1,
      borderColor: colors.grey,
      borderRadius: 8,
      backgroundColor: colors.frost,
    },
    keptLabel: { fontSize: 13, color: colors.steel, marginBottom: 4 },
    keptText: { fontSize: 16, color: colors.dark },
    button: { marginTop: Metrics.doubleBaseMargin, padding: Metrics.baseMargin, alignSelf: 'center' },
    buttonText: { fontSize: 17, color: colors.brightBlue, textAlign: 'center' },
  });
