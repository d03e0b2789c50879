/*
 * Lays a dimmed layer with a centred card over its parent and leaves visibility to the owner: it
 * is open while mounted, and both ways out only call onDismiss.
 */
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '../../components/colors';

export interface VideoDialogProps {
  /** Tapping beside the card or the system back button. */
  onDismiss: () => void;
  children: ReactNode;
  /** Drawn under the scrolling content: the dialog's own toast area. */
  footer?: ReactNode;
  testID?: string;
}

/** A dialog drawn over the screen with scrolling content. */
export function VideoDialog({ onDismiss, children, footer, testID }: VideoDialogProps) {
  // Listens for the back button while mounted. A new onDismiss swaps the listener, so a stable
  // callback spares that on each render.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      // True marks the press as handled, otherwise it would also reach earlier listeners or leave
      // the screen.
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  // The backdrop comes before the card, so the card lies on top and taps on it do not dismiss.
  return (
    <View style={styles.overlay} testID={testID}>
      <Pressable accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onDismiss} />
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        {footer}
      </View>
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
    maxHeight: '90%',
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 22 },
});
