import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import { colors } from '../components/colors';
import type { ToastKind } from '../services/toast';

const kindColors: Record<ToastKind, string> = {
  success: colors.green,
  warning: colors.yellowDark,
  danger: colors.darkRed,
};

function banner(kind: ToastKind) {
  function ToastBanner({ text1 }: ToastConfigParams<unknown>) {
    return (
      <View style={[styles.banner, { backgroundColor: kindColors[kind] }]} testID={`toast-${kind}`}>
        <Text style={styles.text}>{text1}</Text>
      </View>
    );
  }
  return ToastBanner;
}

/** How each kind of toast looks: a coloured banner with its text centred. */
export const toastConfig: ToastConfig = {
  success: banner('success'),
  warning: banner('warning'),
  danger: banner('danger'),
};

const styles = StyleSheet.create({
  banner: {
    width: '90%',
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
