/*
 * Turns a tap on the video icon into a matchCalls.call for the open chat, provided the chat id and
 * the other person's record are both present.
 */
import { CommunityIcon } from '../../components/CommunityIcon';
import { Pressable, StyleSheet } from 'react-native';
import type { UserRecord } from '@zembrik/contract';
import { colors } from '../../components';
import { matchCalls } from '../../services/calls/matchCalls';
import type { MatchChatInstance } from '../../services/navigation';

interface Props {
  chatinstance: MatchChatInstance | undefined;
  item: UserRecord | undefined;
  /** A blocked chat cannot call: the button does nothing. */
  blocked: boolean;
}

/** The conversation header's video call button. */
export function MatchCallButton({ chatinstance, item, blocked }: Props) {
  const chatId = chatinstance?.chatId;
  const call = () => {
    // Testing for a number lets a chatId of 0 through and narrows the type for the call below.
    if (blocked || typeof chatId !== 'number' || !item) return;
    // A missing or empty picture location spreads to nothing, so peerPicture is then left out
    // instead of being sent as undefined.
    void matchCalls.call({
      chatId,
      peerName: item.firstName ?? '',
      ...(item.profileImage?.location && { peerPicture: item.profileImage.location }),
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Video call"
      onPress={call}
      style={styles.button}
    >
      <CommunityIcon name="video" size={24} color={blocked ? colors.light_gray : colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
