import type React from 'react';
import { useEffect, useRef } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../../theme/images';
import { useSignedOutStyles } from './styles';
import { isIOS } from '../../platform/detection';

export interface SignedOutLayoutProps {
  testID: string;
  /** Drawn above the form, across the top (the error banner). */
  banner?: React.ReactNode;
  children: React.ReactNode;
}

const onIOS = isIOS();

/**
 * The frame the signed-out screens share: the wave across the bottom behind the form, the
 * logo near the bottom edge, and a scrolling form that lets taps through while the keyboard is
 * up. On iOS the form moves up with the keyboard and scrolls back to the top as it hides.
 */
export function SignedOutLayout({ testID, banner, children }: SignedOutLayoutProps) {
  const signedOutStyles = useSignedOutStyles();
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    if (!onIOS) return undefined;
    const subscription = Keyboard.addListener('keyboardWillHide', () => scroll.current?.scrollTo({ x: 0, y: 0, animated: true }));
    return () => subscription.remove();
  }, []);

  const form = (
    <ScrollView ref={scroll} style={styles.fill} contentContainerStyle={signedOutStyles.form} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
  // Only iOS moves the form up with the keyboard (elsewhere the window shrinks around it), so
  // the keyboard's frame is left out there: one view and one layout measurement less to draw.
  return (
    <View style={signedOutStyles.container} testID={testID}>
      <Image source={Images.backgroundWaves} style={signedOutStyles.waves} resizeMode="stretch" accessible={false} />
      <Image
        source={Images.logo}
        style={signedOutStyles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Vantiro"
      />
      {onIOS ? (
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          {form}
        </KeyboardAvoidingView>
      ) : (
        form
      )}
      {banner}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default SignedOutLayout;
