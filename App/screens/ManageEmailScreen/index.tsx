/*
 * Shows the account's email addresses from the store and lets the user add, delete or re-verify
 * them. Taps and the form only dispatch actions; their outcome comes back as changed store values,
 * which an effect compares with the previous ones to decide on alerts and further reads. A
 * successful add thus runs in a loop: fetching ends, the account is read again, the list turns out
 * longer, and the success alert appears.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, KeyboardAvoidingView, ScrollView, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ModalHeaderBar } from '../../components/ModalHeaderBar';
import { t } from '../../i18n';
import { currentScene, pop, watchScene } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { addEmail, getAccount, removeEmail, type EmailAddressRecord, type RootState } from '../../store';
import { useTheme } from '../../theme';
import { addressTap, manageEmailReactions, primaryEmail, sameManageEmailInputs, type ManageEmailInputs } from './reactions';
import { useManageEmailStyles } from './styles';
import { isIOS } from '../../platform/detection';

/** Lists the account's addresses; adds, re-verifies and deletes them. */
export function ManageEmailScreen() {
  const styles = useManageEmailStyles();
  // Needed beside the styles because the placeholder and the spinner take their colour as a prop.
  const { colors } = useTheme();
  const dispatch = useDispatch();
  const { platform } = useServices();
  const emails = useSelector((state: RootState) => state.manageEmail.emails);
  const fetching = useSelector((state: RootState) => state.manageEmail.fetching);
  const errorText = useSelector((state: RootState) => state.manageEmail.errorText);
  // Not drawn anywhere; it is one of the inputs compared for reactions.
  const accountId = useSelector((state: RootState) => state.account.accountId);
  const [emailTerm, setEmailTerm] = useState('');

  // Reads the account when the screen opens; until that is done the list shows what the store
  // already holds.
  useEffect(() => {
    dispatch(getAccount());
  }, [dispatch]);

  // Starts with the values of the first render, so the effect's first run finds no change and
  // raises no alert for a state that was there before the screen opened.
  const previous = useRef<ManageEmailInputs>({ emails, accountId, fetching, errorText });
  useEffect(() => {
    const next: ManageEmailInputs = { emails, accountId, fetching, errorText };
    const old = previous.current;
    if (sameManageEmailInputs(old, next)) return;
    // Stored before the reactions run, so each change is handled once and what the dispatch below
    // brings about is compared with this state.
    previous.current = next;
    // One change can call for several reactions, carried out in order. When fetching ends and the
    // error text clears together, the account is read again and then the error is shown, with the
    // message taken from the old inputs.
    for (const reaction of manageEmailReactions(old, next)) {
      if (reaction.kind === 'getAccount') dispatch(getAccount());
      else if (reaction.kind === 'success') {
        platform.alerts.alert('Success!', t(reaction.messageKey), [{ text: 'Ok', style: 'cancel' }]);
      } else platform.alerts.alert('Error', reaction.message, [{ text: 'Ok', style: 'cancel' }]);
    }
  }, [emails, accountId, fetching, errorText, dispatch, platform.alerts]);

  // The field is emptied at once, without waiting for the result, which arrives later as an alert
  // from the effect above. Both the Add button and the keyboard's done key come here.
  const add = () => {
    dispatch(addEmail(emailTerm));
    setEmailTerm('');
  };

  // The early return for "none" also narrows the type, so tap.address can be used in the handlers
  // below.
  const tapAddress = (record: EmailAddressRecord) => {
    const tap = addressTap(record);
    if (tap.alert === 'none') return;
    // Shared by both alerts; nothing is dispatched until the button is pressed.
    const remove = { text: 'Delete email address', style: 'destructive' as const, onPress: () => dispatch(removeEmail(tap.address)) };
    const cancel = { text: 'Cancel', style: 'cancel' as const };
    // The choice belongs to this screen: it goes when the screen does (the browser's back).
    const options = { signal: watchScene(currentScene()?.key).signal };
    // A confirmed address can just be deleted. An unconfirmed one can also have its verification
    // resent, which dispatches the same addEmail action as a new address; the list then keeps its
    // length, so no success alert follows.
    if (tap.alert === 'verified') platform.alerts.alert('Verified email', '', [remove, cancel], options);
    else
      platform.alerts.alert(
        'Unverified email',
        '',
        [{ text: 'Resend verification', onPress: () => dispatch(addEmail(tap.address)) }, remove, cancel],
        options,
      );
  };

  const close = () => {
    Keyboard.dismiss();
    pop();
  };
  // Empty when no address is marked primary; the cell is still drawn, but without its check mark.
  const primary = primaryEmail(emails);

  return (
    <View style={styles.container} testID="manageEmailScreen">
      <ModalHeaderBar title="Manage email addresses" onClose={close} />
      <KeyboardAvoidingView style={styles.fill} behavior={isIOS() ? 'padding' : 'height'}>
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          <Text style={styles.sectionTitle}>PRIMARY EMAIL ADDRESS</Text>
          <View style={styles.cell} testID="manageEmailScreen.primary">
            <Text style={styles.cellText} numberOfLines={1}>
              {primary}
            </Text>
            {primary ? (
              <Text style={styles.check} accessibilityLabel="primary">
                ✓
              </Text>
            ) : null}
          </View>

          {emails.length > 0 ? (
            <>
              <Text style={styles.sectionTitle}>ALL EMAIL ADDRESSES</Text>
              {emails.map((record) => {
                // Uses the same decision as the tap handler, so a row that would offer nothing is
                // disabled and announced as text instead of a button.
                const tappable = addressTap(record).alert !== 'none';
                // The address serves as the key, so it has to be unique within the list. The
                // right-hand mark has three cases: a check for a confirmed primary address,
                // nothing for another confirmed one, and "Unverified" for the rest.
                return (
                  <TouchableOpacity
                    key={record.address}
                    style={styles.cell}
                    disabled={!tappable}
                    onPress={() => tapAddress(record)}
                    accessibilityRole={tappable ? 'button' : 'text'}
                    accessibilityLabel={record.confirmed ? record.address : `${record.address}, Unverified`}
                  >
                    <Text style={styles.cellText} numberOfLines={1}>
                      {record.address}
                    </Text>
                    {record.confirmed ? (
                      record.primary ? (
                        <Text style={styles.check}>✓</Text>
                      ) : null
                    ) : (
                      <Text style={styles.unverified}>Unverified</Text>
                    )}
                  </TouchableOpacity>
                );
              })}
            </>
          ) : null}

          <Text style={styles.sectionTitle}>ADD EMAIL ADDRESS</Text>
          <View style={styles.cell}>
            <TextInput
              style={styles.input}
              value={emailTerm}
              onChangeText={setEmailTerm}
              placeholder="Email address..."
              placeholderTextColor={colors.steel}
              accessibilityLabel="Email address"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={add}
              testID="manageEmailScreen.input"
            />
            <TouchableOpacity onPress={add} accessibilityRole="button" accessibilityLabel="Add" style={styles.addButton}>
              <Text style={styles.addText}>Add</Text>
            </TouchableOpacity>
          </View>
          {fetching ? (
            <ActivityIndicator size="large" color={colors.brightBlue} style={styles.spinner} accessibilityLabel="Saving" />
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export default ManageEmailScreen;
