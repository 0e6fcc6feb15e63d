import type { Ref } from 'react';
import { TextInput, type StyleProp, type TextStyle } from 'react-native';
import { t } from '../../i18n';
import { useTheme } from '../../theme';

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** What the return key says and does: "next" moves on (the field stays focused meanwhile), "go" sends. */
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
  editable: boolean;
  style: StyleProp<TextStyle>;
  testID: string;
  ref?: Ref<TextInput>;
}

/** The e-mail address field of the signed-out screens: an address keyboard, nothing corrected or capitalised. */
export function EmailField({ value, onChangeText, returnKeyType, onSubmitEditing, editable, style, testID, ref }: EmailFieldProps) {
  const { colors } = useTheme();
  return (
    <TextInput
      ref={ref}
      style={style}
      value={value}
      onChangeText={onChangeText}
      placeholder={t('email').toUpperCase()}
      placeholderTextColor={colors.steel}
      accessibilityLabel={t('email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      returnKeyType={returnKeyType}
      blurOnSubmit={returnKeyType === 'next' ? false : undefined}
      onSubmitEditing={onSubmitEditing}
      editable={editable}
      testID={testID}
    />
  );
}

export default EmailField;
