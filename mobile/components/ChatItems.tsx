import type { UserRecord } from '@zembrik/contract';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors } from './colors';
import { StatusLine } from './StatusLine';

const listPlaceholder = require('../src/assets/images/placeholder.png');

export interface MutualLikeItemProps {
  user: UserRecord | undefined;
  item: UserRecord;
  index: number;
  profileImage: UserRecord['profileImage'];
  /** The record's `firstName`. */
  name: string | undefined;
  /** The record's `loginStatus`. */
  status: unknown;
  addUserToChatList: (user: UserRecord | undefined, item: UserRecord, index: number) => void;
}

/** A mutual like in the strip: the whole cell puts the person on the chat list. */
export function MutualLikeItem({
  user,
  item,
  index,
  profileImage,
  name,
  status,
  addUserToChatList,
}: MutualLikeItemProps) {
  const { width } = useWindowDimensions();
  const size = { width: width / 3 - 30, height: 100 };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Add ${name ?? 'this person'} to your chat list`}
      onPress={() => addUserToChatList(user, item, index)}
      style={styles.mutualCell}
      testID={`mutual-like-${String(item.userId)}`}
    >
      <Image
        source={profileImage ? { uri: profileImage.location } : listPlaceholder}
        style={[styles.roundPicture, size, { borderRadius: size.height / 2 }]}
      />
      <Text style={styles.mutualName} numberOfLines={1}>
        {(name ?? '').slice(0, 15)}
      </Text>
      <StatusLine status={status} />
    </Pressable>
  );
}

export interface ChatListItemProps {
  user: UserRecord | undefined;
  item: UserRecord;
  index: number;
  profileImage: UserRecord['profileImage'];
  /** The record's `displayName`. */
  name: string | undefined;
  /** The record's `loginStatus`. */
  status: unknown;
  onInstantiateChat: (item: UserRecord, user: UserRecord | undefined, index: number) => void;
  onImagePress: (item: UserRecord) => void;
}

/** A row of the chat list: the picture opens the profile, the rest of the row the conversation. */
export function ChatListItem({
  user,
  item,
  index,
  profileImage,
  name,
  status,
  onInstantiateChat,
  onImagePress,
}: ChatListItemProps) {
  return (
    <View style={styles.row} testID={`chat-row-${String(item.userId)}`}>
      {profileImage ? (
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel={`Profile of ${name ?? 'this person'}`}
          onPress={() => onImagePress(item)}
        >
          <Image source={{ uri: profileImage.location }} style={styles.avatar} />
        </Pressable>
      ) : (
        <Image source={listPlaceholder} style={styles.avatar} accessibilityLabel="No picture" />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Chat with ${name ?? 'this person'}`}
        onPress={() => onInstantiateChat(item, user, index)}
        style={styles.rowButton}
      >
        <Text style={styles.rowName} numberOfLines={1}>{`  ${(name ?? '').slice(0, 25)}`}</Text>
        <View style={styles.rowStatus}>
          <StatusLine status={status} gap="  " />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  mutualCell: {
    margin: 6,
    padding: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  roundPicture: { backgroundColor: colors.exlight_gray },
  mutualName: { marginTop: 4, fontSize: 13, fontWeight: 'bold', color: colors.BLACK },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 10,
    marginVertical: 4,
    padding: 8,
    borderRadius: 12,
  },
  avatar: { width: 70, height: 70, borderRadius: 35, backgroundColor: colors.exlight_gray },
  rowButton: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 6 },
  rowName: { fontSize: 16, fontWeight: 'bold', color: colors.BLACK },
  rowStatus: { marginTop: 6, marginLeft: 10 },
});
