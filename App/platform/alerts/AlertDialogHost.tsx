/*
 * Draws the alert at the head of a queue as an overlay and sends the user's answer back to that
 * queue. The component holds no alert state of its own: it subscribes to the queue, renders the
 * current alert and reports presses and dismissals by alert id. The queue then drops that alert
 * and notifies its listeners, which renders the next one, or nothing once the queue is empty.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette } from '../../theme/themed';

import type { AlertQueue } from './alertQueue';
import { isWeb } from '../detection';

/**
 * The in-app dialog that shows the alerts of a queue, one at a time, over everything the
 * root draws before it. Only a cancelable alert closes on a tap beside it or on Escape.
 */
export function AlertDialogHost({ queue }: { queue: AlertQueue }) {
  const styles = useThemedStyles(makeStyles);
  // React compares snapshots by identity, so `current` has to return the same object until the
  // head changes; a fresh object per call would render without end.
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);

  useEffect(() => {
    // Without a cancelable alert on the web no key listener exists, so Escape stays free for the
    // rest of the page.
    if (!alert || !alert.cancelable || !isWeb() || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      // The id ties the key to the alert this effect ran for; the queue ignores an id that is no
      // longer at its head.
      if (event.key === 'Escape') queue.dismiss(alert.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [alert, queue]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!alert) return null;
  return (
    <View style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        onPress={() => queue.dismiss(alert.id)}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no"
        testID="alertBackdrop"
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel={alert.title} testID="alertDialog">
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}:${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.press(alert.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop's half-transparent black is fixed; the other colours come from the palette.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    overlay: {
      ...StyleSheet.absoluteFill,
      zIndex: 10000,
      elevation: 10000,
      alignItems: 'center',
      justifyContent: 'center',
    },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
    dialog: {
      backgroundColor: colors.dialog,
      borderRadius: 4,
      paddingTop: 20,
      paddingHorizontal: 24,
      paddingBottom: 8,
      width: '85%',
      maxWidth: 420,
    },
    title: { fontSize: 18, fontWeight: '600', color: colors.dialogTitle, marginBottom: 12 },
    message: { fontSize: 15, color: colors.dialogText, marginBottom: 16 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
    button: { paddingVertical: 10, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
    buttonPressed: { opacity: 0.6 },
    buttonText: { fontSize: 15, fontWeight: '600', color: colors.dialogButton },
    destructive: { color: colors.dialogDestructive },
  });
