import { CommunityIcon } from './CommunityIcon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayText } from '../services/days';
import { colors } from './colors';

/** The fields of a message that the conversation draws. */
export interface DrawnMessage {
  message: string;
  userId: unknown;
  systemTimestamp?: unknown;
}

function dateOf(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The day label above the message at `index` of a newest-first list: shown for the oldest message loaded and
 * where the local day changes from the next older message, when the message has a time.
 */
export function dayLabelAt(messages: readonly DrawnMessage[], index: number): string | undefined {
  const date = dateOf(messages[index]?.systemTimestamp);
  if (!date) return undefined;
  const day = dayText(date);
  if (index === messages.length - 1) return day;
  const older = dateOf(messages[index + 1]?.systemTimestamp);
  return older && dayText(older) === day ? undefined : day;
}

/** The local time of day as hours and minutes ("09:41"). */
export function timeOfDay(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toTimeString().slice(0, 5) : '';
}

export interface ChatMessageItemProps {
  item: DrawnMessage;
  /** The person's own messages stand on the right. */
  own: boolean;
  dayLabel: string | undefined;
  /** An own message on its way to the server, or refused by it; absent once it is stored. */
  delivery?: 'sending' | 'notSent';
  /** A tap on a message that was not sent. */
  onResend?: () => void;
  /** How far an own stored message has come: one tick stored, two delivered, two bright ones read. */
  mark?: 'sent' | 'delivered' | 'read';
  /** "Seen" under the bubble: the newest own message, read. */
  seen?: boolean;
}

export const NOT_SENT = 'Not sent. Kindly tap to send again';
export const SEEN = 'Seen';

const MARK_LABELS = { sent: 'Sent', delivered: 'Delivered', read: 'Read' } as const;

/**
 * One message: its day label when it starts a day, the bubble with the text, and the time under it; an own
 * message not yet stored shows a clock by its time, and one that was not sent says so under the bubble.
 */
export function ChatMessageItem({
  item,
  own,
  dayLabel,
  delivery,
  onResend,
  mark,
  seen,
}: ChatMessageItemProps) {
  return (
    <View>
      {dayLabel ? (
        <View style={styles.dayLabel}>
          <Text style={styles.dayText}>{dayLabel}</Text>
        </View>
      ) : null}
      <View
        style={[styles.bubble, own ? styles.own : styles.theirs]}
        testID={own ? 'own-message' : 'their-message'}
      >
        <Text style={[styles.text, own && styles.ownText]}>{item.message}</Text>
        <View style={styles.timeLine}>
          {delivery === 'sending' ? (
            <View testID="message-sending" accessibilityLabel="Sending">
              <CommunityIcon name="clock-outline" size={10} color={colors.extraLightRed} />
            </View>
          ) : null}
          <Text style={[styles.time, own && styles.ownTime]}>{timeOfDay(item.systemTimestamp)}</Text>
          {own && !delivery && mark ? (
            <View testID="message-mark" accessibilityLabel={MARK_LABELS[mark]}>
              <CommunityIcon
                name={mark === 'sent' ? 'check' : 'check-all'}
                size={13}
                color={mark === 'read' ? colors.readMark : colors.extraLightRed}
              />
            </View>
          ) : null}
        </View>
      </View>
      {seen && !delivery ? (
        <Text style={styles.seen} testID="message-seen">
          {SEEN}
        </Text>
      ) : null}
      {delivery === 'notSent' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={onResend}
          style={styles.notSent}
        >
          <CommunityIcon name="alert-circle-outline" size={13} color={colors.darkRed} />
          <Text style={styles.notSentText}>{NOT_SENT}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dayLabel: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.blackFilter70,
  },
  dayText: { color: colors.white, fontSize: 12 },
  bubble: {
    maxWidth: '78%',
    marginHorizontal: 10,
    marginVertical: 3,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 14,
  },
  own: { alignSelf: 'flex-end', backgroundColor: colors.accent, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.white, borderBottomLeftRadius: 4 },
  text: { fontSize: 15, color: colors.BLACK },
  ownText: { color: colors.white },
  timeLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 3, marginTop: 2 },
  time: { fontSize: 10, color: colors.GRAY },
  ownTime: { color: colors.extraLightRed },
  notSent: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 4,
    marginHorizontal: 12,
    marginBottom: 4,
  },
  notSentText: { fontSize: 11, color: colors.darkRed },
  seen: {
    alignSelf: 'flex-end',
    marginHorizontal: 12,
    marginBottom: 4,
    fontSize: 11,
    color: colors.DARK_GRAY,
  },
});
