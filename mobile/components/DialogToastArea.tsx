/*
 * Draws a dialog's current toast as a banner coloured by its kind; it keeps no state or timer, so
 * the banner stays until the owner passes `undefined`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import type { ToastKind } from '../services/toast';
import type { DialogToast } from '../services/strangers/dialogToasts';

/**
 * Keyed by the whole `ToastKind` union, so a kind added there fails type checking until it gets a
 * colour here.
 */
const kindColors: Record<ToastKind, string> = {
  success: colors.green,
  warning: colors.yellowDark,
  danger: colors.darkRed,
};

/** The toast area of a dialog: the toast, if any, as a coloured banner with its text centred. */
export function DialogToastArea({ toast }: { toast: DialogToast | undefined }) {
  // Returning null also drops the banner's top margin, so the dialog has no gap while there is no
  // toast.
  if (!toast) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: kindColors[toast.kind] }]}
      testID={`dialog-toast-${toast.kind}`}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{toast.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    marginTop: 14,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
