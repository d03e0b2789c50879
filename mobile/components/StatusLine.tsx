import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

export interface StatusLineProps {
  /** The person's `loginStatus`: "Online" counts as online, anything else as offline. */
  status: unknown;
  /** Text before the word, as the row draws it ("  Online" in the chat list). */
  gap?: string;
}

/** A small round dot and "Online" or "Offline". */
export function StatusLine({ status, gap = '' }: StatusLineProps) {
  const online = status === 'Online';
  return (
    <View style={styles.line}>
      <View
        style={[styles.dot, { backgroundColor: online ? colors.ONLINE_STATUS : colors.OFFLINE_STATUS }]}
      />
      <Text style={styles.word}>{`${gap}${online ? 'Online' : 'Offline'}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  word: { fontSize: 12, color: colors.DARK_GRAY },
});
