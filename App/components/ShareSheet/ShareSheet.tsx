/*
 * Shows a modal sheet that passes on a link, and a short notice after copying. ShareSheet settles
 * which system object is used, then ShareSheetPanel draws the sheet and handles the presses. Both
 * options start their system call and call onClose at once, without waiting for the result.
 * Visibility belongs to the caller, while the notice is the panel's own state, so the caller must
 * keep the component mounted after closing for the notice to be seen.
 */
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { SystemServices } from '../../platform/system/types';
import { t } from '../../i18n';
import { useServices } from '../../services/context';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import { mailLink } from './shareLinks';

export interface ShareSheetProps {
  /**
   * Drives the Modal alone; a notice already on show stays when this turns false.
   */
  visible: boolean;
  /** Subject line of the mail. */
  subject?: string;
  /** The link to share. */
  link: string;
  /** Called whenever the sheet closes: an option was chosen, or it was cancelled. The caller
   * clears its own visibility flag here. */
  onClose: () => void;
  /** The clipboard and the mail opener; the app's own by default. */
  system?: Pick<SystemServices, 'openURL' | 'setClipboardText'>;
}

/**
 * Scales the 24-unit drawing to 32 by 32, the size iconImage gives the mail picture, so both
 * options match.
 */
function LinkIcon() {
  const { colors } = useTheme();
  return (
    <Svg width={32} height={32} viewBox="0 0 24 24">
      <Path
        d="M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 1 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0zM8.5 18.4a3.5 3.5 0 0 1-2.5-6l2.1-2.1a1 1 0 0 1 1.4 1.4l-2.1 2.1a1.5 1.5 0 0 0 2.1 2.1l2.1-2.1a1 1 0 0 1 1.4 1.4L11 17.4a3.5 3.5 0 0 1-2.5 1zM15.9 13.9a1 1 0 0 1-.7-1.7l2.1-2.1a1.5 1.5 0 0 0-2.1-2.1L13 10.1a1 1 0 0 1-1.4-1.4l2.1-2.1a3.5 3.5 0 0 1 5 5l-2.1 2.1a1 1 0 0 1-.7.2z"
        fill={colors.frost}
      />
    </Svg>
  );
}

/**
 * Hooks may not be called conditionally, so useServices sits in a component of its own. ShareSheet
 * mounts it only when no system was given; with one, this lookup is skipped.
 */
function SystemFromServices({ children }: { children: (system: Pick<SystemServices, 'openURL' | 'setClipboardText'>) => React.ReactNode }) {
  return <>{children(useServices().platform.system)}</>;
}

/** The bottom sheet that passes a link on by mail or through the clipboard. */
export function ShareSheet(props: ShareSheetProps) {
  // The two branches return different element types: if system appears or disappears while
  // mounted, React builds a new panel and a notice on show is lost.
  if (props.system) return <ShareSheetPanel {...props} system={props.system} />;
  return <SystemFromServices>{(system) => <ShareSheetPanel {...props} system={system} />}</SystemFromServices>;
}

/** How long the notice after "Copy Link" stays. */
export const NOTICE_MS = 2000;

/** A short notice over the bottom of the screen, read out by screen readers, gone after a while. */
function useNotice() {
  const [text, setText] = useState<string | null>(null);
  // A ref, as a new timer needs no render and the cleanup must see the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      // Without this a pending timer would still fire and set state after the component has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Uses just refs, the state setter and a constant, so the empty dependency list is enough and
  // the function stays the same for the component's life.
  const show = useCallback((next: string) => {
    // The clipboard's promise may settle after unmounting; a timer started then would have no
    // cleanup left to clear it.
    if (!mounted.current) return;
    // Restarts the time for a new notice. Otherwise, with a second copy 1500 ms after the first,
    // the first timer would remove the new notice after 500 ms instead of 2000.
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), NOTICE_MS);
  }, []);
  return { text, show };
}

function ShareSheetPanel({
  visible,
  subject = '',
  link,
  onClose,
  system,
}: ShareSheetProps & { system: Pick<SystemServices, 'openURL' | 'setClipboardText'> }) {
  const styles = useThemedStyles(makeStyles);
  const notice = useNotice();
  // useNotice returns a new object on each render; taking out the stable function keeps copy from
  // being rebuilt every time.
  const showNotice = notice.show;
  const email = useCallback(() => {
    // No mail app taking the link is nothing to report; the sheet closes all the same.
    system.openURL(mailLink(subject, link)).catch(() => undefined);
    // Runs before the mail opener has answered, so a slow or failing one does not hold the sheet
    // open.
    onClose();
  }, [system, subject, link, onClose]);
  // The notice text is looked up when the promise settles, by which time onClose has already been
  // called.
  const copy = useCallback(() => {
    // Said only once the clipboard has taken the link; a clipboard that refuses it is said too.
    system.setClipboardText(link).then(
      () => showNotice(t('shareSheet.linkCopied')),
      () => showNotice(t('shareSheet.linkNotCopied')),
    );
    onClose();
  }, [system, link, onClose, showNotice]);

  // The notice stands beside the Modal, not in it, or it would vanish with the sheet. Its box
  // ignores touches, so what lies beneath stays usable. The backdrop is a sibling of the sheet
  // rather than its parent, so a press on the sheet's own surface does not close it.
  return (
    <>
      <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
        <View style={styles.container} testID="shareSheet">
          <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close share sheet" />
          <View style={styles.sheet}>
            <View style={styles.options}>
              <Pressable
                style={styles.option}
                onPress={email}
                accessibilityRole="button"
                accessibilityLabel="Email"
                testID="shareSheetEmail"
              >
                <View style={styles.icon}>
                  <Image source={Images.mailIcon} style={styles.iconImage} resizeMode="contain" />
                </View>
                <Text style={styles.label}>Email</Text>
              </Pressable>
              <Pressable
                style={styles.option}
                onPress={copy}
                accessibilityRole="button"
                accessibilityLabel="Copy Link"
                testID="shareSheetCopyLink"
              >
                <View style={styles.icon}>
                  <LinkIcon />
                </View>
                <Text style={styles.label}>Copy Link</Text>
              </Pressable>
            </View>
            <Pressable style={styles.cancel} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cancel">
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
      {notice.text ? (
        <View style={styles.noticeBox} pointerEvents="none">
          <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="shareSheetNotice">
            {notice.text}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The backdrop is absolutely placed and takes no room in the layout, so 'flex-end' leaves the
 * sheet at the bottom. noticeBox is placed against the parent view that ShareSheet is rendered in.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
    sheet: { backgroundColor: colors.frost, paddingTop: Metrics.doubleBaseMargin, paddingBottom: Metrics.baseMargin },
    options: { flexDirection: 'row', paddingHorizontal: Metrics.doubleBaseMargin },
    option: { alignItems: 'center', marginRight: Metrics.doubleBaseMargin },
    icon: {
      width: 60,
      height: 60,
      borderRadius: 12,
      backgroundColor: colors.genericBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    iconImage: { width: 32, height: 32, tintColor: colors.frost },
    label: { marginTop: Metrics.smallMargin, fontSize: 13, color: colors.dark },
    cancel: {
      marginTop: Metrics.doubleBaseMargin,
      paddingVertical: Metrics.baseMargin,
      alignItems: 'center',
      borderTopWidth: 0.5,
      borderTopColor: colors.cloud,
    },
    cancelText: { fontSize: 17, color: colors.brightBlue },
    noticeBox: { position: 'absolute', left: 0, right: 0, bottom: Metrics.doubleBaseMargin * 2, alignItems: 'center' },
    notice: {
      backgroundColor: 'rgba(0,0,0,0.8)',
      color: colors.frost,
      fontSize: 15,
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingVertical: Metrics.baseMargin,
      borderRadius: 20,
      overflow: 'hidden',
      maxWidth: '90%',
      textAlign: 'center',
    },
  });

export default ShareSheet;
