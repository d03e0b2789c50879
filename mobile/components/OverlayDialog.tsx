import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { useSystemBack } from './useSystemBack';

export interface OverlayDialogProps {
  /** Tapping beside the card or the system back button. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

/**
 * A dialog drawn over the screen rather than in a window of its own, so the app's toast area stays above it
 * and the dialog's messages show there.
 */
export function OverlayDialog({ onDismiss, children, testID }: OverlayDialogProps) {
  useSystemBack(onDismiss);
  return (
    <View style={styles.overlay} testID={testID}>
      <Pressable accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onDismiss} />
      <View style={styles.card}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.blackFilter70,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingVertical: 22,
  },
});
