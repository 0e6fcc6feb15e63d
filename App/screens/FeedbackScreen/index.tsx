import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { TableSection } from '../../components/ContentRow';
import { useSceneDraft } from '../../components/SceneErrorBoundary';
import { t } from '../../i18n';
import type { FeedbackOutcome } from '../../services/feedbackOutbox';
import { ModalHeaderBar } from '../../components/ModalHeaderBar';
import { pop } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { isStandalone } from '../../store';
import { useTheme } from '../../theme';
import { chosenOrganization, type OrganizationRecord } from '../../services/chosenOrganization';
import { ENTRY_MIN_HEIGHT, FEEDBACK_TYPES, entryFrameHeight, feedbackTypeValue, thankYouText } from './feedbackRules';
import { useFeedbackStyles } from './styles';
import { isIOS } from '../../platform/detection';

function SendIcon() {
  const { colors } = useTheme();
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessible={false}>
      <Path d="M2 21 L23 12 L2 3 L2 10 L17 12 L2 14 Z" fill={colors.frost} />
    </Svg>
  );
}

/** Sends a short text of one of four kinds to the content service, then thanks the user. */
export function FeedbackScreen() {
  const styles = useFeedbackStyles();
  const { colors } = useTheme();
  const { store, feedbackOutbox } = useServices();
  // Taken once at opening; choosing a type keeps it, so the thank-you text still names it.
  const [organization] = useState<OrganizationRecord | null>(() => {
    const state = store.getState();
    if (isStandalone(state)) return null;
    return chosenOrganization(state.cache.organizations, state.cache.selectedOrganizationId);
  });
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [feedbackText, setFeedbackText] = useSceneDraft('feedbackText');
  const [submittedFeedback, setSubmittedFeedback] = useState(false);
  /** Delivered now, or kept on the device to go out when the connection returns. */
  const [queued, setQueued] = useState(false);
  const [refused, setRefused] = useState(false);
  const [frameHeight, setFrameHeight] = useState(ENTRY_MIN_HEIGHT);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Kept feedback that goes out while the screen is still shown turns the notice into the thanks.
  const [queuedEntry, setQueuedEntry] = useState<{ message: string; feedbackType: string } | null>(null);
  useEffect(() => {
    if (!queued || !queuedEntry) return undefined;
    return feedbackOutbox.onDelivered((entry) => {
      if (entry.message === queuedEntry.message && entry.feedbackType === queuedEntry.feedbackType) setQueued(false);
    });
  }, [feedbackOutbox, queued, queuedEntry]);

  const send = () => {
    // Feedback that cannot go now waits on the device; only one the service refuses keeps the
    // form, with the text, and says so.
    setRefused(false);
    const entry = { message: feedbackText, feedbackType: feedbackTypeValue(selectedIndex) };
    // A failed send is caught as a refusal; what follows only sets the screen's state.
    void feedbackOutbox
      .send(entry.message, entry.feedbackType)
      .catch((): FeedbackOutcome => 'refused')
      .then((outcome) => {
        if (!mounted.current) return;
        if (outcome === 'refused') {
          setRefused(true);
          return;
        }
        setQueued(outcome === 'queued');
        setQueuedEntry(outcome === 'queued' ? entry : null);
        setSubmittedFeedback(true);
      });
  };

  const close = () => {
    Keyboard.dismiss();
    pop();
  };

  const refusedBanner = refused ? (
    <Text style={styles.refused} accessibilityRole="alert" testID="feedbackScreen.refused">
      {t('feedbackScreen.refusedText')}
    </Text>
  ) : null;

  const table = (
    <TableSection header="FEEDBACK TYPE" testID="feedbackScreen.types">
      {FEEDBACK_TYPES.map((text, index) => (
        <TouchableOpacity
          key={text}
          style={styles.typeRow}
          onPress={() => setSelectedIndex(index)}
          accessibilityRole="radio"
          accessibilityLabel={text}
          aria-checked={index === selectedIndex}
          testID={`feedbackType.${text}`}
        >
          <Text style={styles.typeText}>{text}</Text>
          {index === selectedIndex ? <Text style={styles.check}>✓</Text> : null}
        </TouchableOpacity>
      ))}
    </TableSection>
  );

  // The text's height is measured on an invisible copy of it, laid out at the entry's width:
  // the entry's own content size never falls below the box (the web reports the box's scroll
  // height), so a frame sized from it would grow the box, which grows the content, without end.
  const onMeasured = (event: LayoutChangeEvent) => {
    const contentHeight = event.nativeEvent.layout.height;
    setFrameHeight((frame) => entryFrameHeight(frame, contentHeight));
  };

  const entry = (
    <View style={[styles.entryFrame, { height: frameHeight }]}>
      <Text style={[styles.entry, styles.measure]} onLayout={onMeasured} aria-hidden accessible={false} testID="feedbackScreen.measure">
        {/* A last line that ends in a line break still takes its height. */}
        {`${feedbackText}\u200b`}
      </Text>
      <TextInput
        style={[styles.entry, { height: frameHeight - 15 }]}
        multiline
        autoFocus
        value={feedbackText}
        onChangeText={setFeedbackText}
        placeholder="Share feedback"
        placeholderTextColor={colors.grey}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={send}
        accessibilityLabel="Feedback text"
        testID="feedbackScreen.text"
      />
      <TouchableOpacity
        style={[styles.sendButton, frameHeight === ENTRY_MIN_HEIGHT ? styles.sendAtTop : styles.sendAtLastLine]}
        onPress={send}
        accessibilityRole="button"
        accessibilityLabel="Send feedback"
        testID="feedbackScreen.send"
      >
        <SendIcon />
      </TouchableOpacity>
    </View>
  );

  return (
    <View style={styles.container} testID="feedbackScreen">
      <StatusBar barStyle="light-content" />
      <ModalHeaderBar title="Share feedback" onClose={close} />
      {submittedFeedback ? (
        <View style={styles.submitted}>
          <Text style={styles.submittedTitle} accessibilityRole="header">
            {queued ? t('feedbackScreen.queuedTitle') : 'Submitted'}
          </Text>
          <Text style={styles.submittedText} testID="feedbackScreen.thankYou">
            {queued ? t('feedbackScreen.queuedText') : thankYouText(organization)}
          </Text>
          <TouchableOpacity style={styles.close} onPress={close} accessibilityRole="button" accessibilityLabel="Close">
            <Text style={styles.closeText}>Close</Text>
          </TouchableOpacity>
        </View>
      ) : isIOS() ? (
        <KeyboardAvoidingView style={styles.flex} behavior="padding">
          <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled">
            {table}
          </ScrollView>
          {refusedBanner}
          {entry}
        </KeyboardAvoidingView>
      ) : (
        <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled">
          {table}
          {refusedBanner}
          {entry}
        </ScrollView>
      )}
    </View>
  );
}

export default FeedbackScreen;
