import { StyleSheet } from 'react-native';
import { Colors } from '../../theme';

export const checkEmailStyles = StyleSheet.create({
  message: { fontSize: 15, color: Colors.lightGrey, textAlign: 'center', marginHorizontal: 20, marginBottom: 43 },
});
