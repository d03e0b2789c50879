import { StyleSheet } from 'react-native';
import { colors } from '../../components';

/** The look shared by the phone number and code screens. */
export const signinStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 28, paddingTop: 24, paddingBottom: 40 },
  back: { color: colors.accent, fontSize: 15, marginBottom: 16, alignSelf: 'flex-start' },
  title: { fontSize: 32, fontWeight: 'bold', color: colors.BLACK },
  error: { color: colors.darkRed, fontSize: 12, minHeight: 18, marginTop: 8 },
  note: { color: colors.DARK_GRAY, fontSize: 13, lineHeight: 19, marginTop: 12 },
  continue: { backgroundColor: colors.GRAY, borderRadius: 24, marginTop: 28 },
  continueCaption: { color: colors.white },
  link: { color: colors.accent, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
