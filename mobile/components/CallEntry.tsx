import { CommunityIcon } from './CommunityIcon';
import { StyleSheet, Text, View } from 'react-native';
import { timeOfDay, type DrawnMessage } from './ChatMessageItem';
import { colors } from './colors';

/** Messages of this type are the entries video calls leave in a conversation. */
export const CALL_ENTRY_TYPE = 'call';

/** A video call's small entry in the conversation: what became of it, and when. */
export function CallEntry({ item, dayLabel }: { item: DrawnMessage; dayLabel: string | undefined }) {
  return (
    <View style={styles.row} testID="call-entry">
      {dayLabel ? <Text style={styles.day}>{dayLabel}</Text> : null}
      <View style={styles.entry}>
        <CommunityIcon name="video" size={14} color={colors.DARK_GRAY} />
        <Text style={styles.text}>{item.message}</Text>
        <Text style={styles.time}>{timeOfDay(item.systemTimestamp)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 4 },
  day: { fontSize: 12, color: colors.DARK_GRAY, marginBottom: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.exlight_gray,
  },
  text: { fontSize: 13, color: colors.DARK_GRAY },
  time: { fontSize: 11, color: colors.GRAY },
});
