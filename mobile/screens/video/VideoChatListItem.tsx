/*
 * Draws one call of the history as a row and reports two events to its owner: a press on the text
 * area and the end of the countdown. Whether the call is running is read from the call instance,
 * while the name, picture and time come from the stored row. The row keeps no state, so it turns
 * from countdown to ended text only when it is rendered again with an instance that is no longer
 * live.
 */
import type { UserRecord } from '@zembrik/contract';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarPicture } from '../../components/avatars';
import { colors } from '../../components/colors';
import { Countdown } from '../../components/Countdown';
import { AppConfigDev } from '../../config/AppConfigDev';
import { dayOf } from '../../services/strangers/rows';
import { isLiveCall, type VideoChatInstance, type VideoChatRow } from './videoChat';

export interface VideoChatListItemProps {
  user: UserRecord | undefined;
  item: VideoChatRow;
  /**
   * Handed back unchanged to onOpen.
   */
  index: number;
  videochatinstance: VideoChatInstance;
  onOpen: (row: VideoChatRow, index: number) => void;
  onEnd: (row: VideoChatRow) => void;
}

/**
 * One call of the history: the partner's avatar and nickname, the day of the call, and either the countdown
 * of a call still running (made during this screen's life) or its end.
 */
export function VideoChatListItem({ item, index, videochatinstance, onOpen, onEnd }: VideoChatListItemProps) {
  // Read once per render, so the colour of the dot and the text beside it agree.
  const live = isLiveCall(videochatinstance);
  // The countdown runs to the creation time plus the free chat time: 1,000,000 and 600,000 give
  // 1,600,000. Number() keeps the sum numeric, as a plus on a string would join the digits. The
  // day shares the nickname's line, so a row without a name shows neither.
  return (
    <View style={styles.item}>
      <Image source={avatarPicture(item.avatar)} style={styles.avatar} />
      <Pressable accessibilityRole="button" style={styles.text} onPress={() => onOpen(item, index)}>
        {item.itemName ? (
          <View style={styles.title}>
            <Text style={styles.nickname}>{item.itemName}</Text>
            <Text style={styles.day}>{dayOf(item.createdTimeStamp)}</Text>
          </View>
        ) : null}
        <View style={styles.status}>
          <View style={[styles.dot, { backgroundColor: live ? colors.ONLINE_STATUS : colors.GRAY }]} />
          {live ? (
            <Countdown
              until={Number(item.createdTimeStamp) + AppConfigDev.freeChatTime}
              onFinish={() => onEnd(item)}
              style={styles.countdown}
              testID="video-chat-countdown"
            />
          ) : (
            <Text style={styles.ended}>{`Video chat with ${item.itemName} has ended`}</Text>
          )}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 70, height: 70, borderRadius: 35 },
  text: { flex: 1, marginLeft: 12 },
  title: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  nickname: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK },
  day: { fontSize: 12, color: colors.GRAY },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  countdown: { fontSize: 14, color: colors.ONLINE_STATUS, fontWeight: 'bold' },
  ended: { fontSize: 13, color: colors.DARK_GRAY, flexShrink: 1 },
});
