import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

export interface MessageViewProps {
  message?: string | null;
}

/** White space with a message centred in it; an empty message leaves only the white space. */
export function MessageView({ message }: MessageViewProps) {
  return (
    <View style={styles.container} testID="message-view">
      {message ? <Text style={styles.text}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  text: { color: colors.GRAY, fontSize: 18, textAlign: 'center' },
});
