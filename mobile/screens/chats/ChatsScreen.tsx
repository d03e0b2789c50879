/*
 * Shows a horizontal strip of mutual likes above a vertical chat list. One ChatsController holds
 * the data; useStateStore brings its state into the render, and taps, end-of-list events and the
 * route's unmatchedUserId go back to it as method calls. The controller starts loading when the
 * screen mounts and is disposed when it unmounts. A general message takes the place of both lists,
 * while each list also has a message that replaces it alone.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { MessageView, colors, useStateStore, ScreenBackground } from '../../components';
import { ChatListItem, MutualLikeItem } from '../../components/ChatItems';
import { ChatsHeader } from '../../components/ChatsHeader';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { backendClient } from '../../services/client';
import { getImageS3BucketUrl } from '../../services/imageLinks';
import {
  screenNavigator,
  subscribeToScreenEvents,
  type ChatsStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { records } from '../../services/records';
import { toasts } from '../../services/toast';
import { ChatsController } from './ChatsController';

/**
 * Metro resolves this require while bundling, so the path has to stay a literal string.
 */
const background = require('../../src/assets/images/background.png');

type Props = ScreenProps<ChatsStackParamList, 'Chats'>;

/** The mutual likes strip and the chat list. */
export default function ChatsScreen({ navigation, route }: Props) {
  // The initialiser function runs on the first render only, so one controller lives as long as the
  // mounted screen. Its identity never changes, which keeps the effects below from running again.
  // It also keeps the `navigation` of that first render.
  const [controller] = useState(
    () =>
      new ChatsController({
        client: backendClient,
        records,
        navigator: screenNavigator(navigation),
        toasts,
        signLink: getImageS3BucketUrl,
        screenEvents: { subscribe: (handlers) => subscribeToScreenEvents(navigation, handlers) },
      }),
  );
  useEffect(() => {
    // Nothing waits for this promise, so the first frame draws whatever state the controller
    // starts with.
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const unmatched = route.params?.unmatchedUserId;
  // Runs after the effect above on mount, so onShow has already been started when a person is
  // forgotten. Later it runs only when the id changes: going from undefined to 12 calls
  // forgetPerson(12), and another render with 12 does nothing.
  useEffect(() => {
    // The test is against undefined and not truthiness, so an id of 0 would still be passed on.
    if (unmatched !== undefined) controller.forgetPerson(unmatched);
  }, [controller, unmatched]);
  const { user, data, mutuallikesmessage, chatdata, chatlistsmessage, message, banner } =
    useStateStore(controller);

  // The banner stands outside the message switch and can show with either. Row keys join userId
  // and index, so a user listed twice does not clash, but removing row 0 turns "12-1" into "12-0"
  // and remounts that row. The two row callbacks order their arguments differently: owner first
  // for mutual likes, cell first for chats.
  return (
    <View style={styles.screen}>
      <ChatsHeader navigation={screenNavigator(navigation)} context="matches" />
      <ScreenBackground source={background} style={styles.area}>
        {message ? (
          <MessageView message={message} />
        ) : (
          <>
            <View style={styles.strip}>
              {mutuallikesmessage ? (
                <MessageView message={mutuallikesmessage} />
              ) : (
                <FlatList
                  horizontal
                  data={data}
                  keyExtractor={(item, index) => `${String(item.userId)}-${index}`}
                  renderItem={({ item, index }) => (
                    <MutualLikeItem
                      user={user}
                      item={item}
                      index={index}
                      profileImage={item.profileImage}
                      name={item.firstName}
                      status={item.loginStatus}
                      addUserToChatList={(owner, cell, position) =>
                        void controller.addUserToChatList(owner, cell, position)
                      }
                    />
                  )}
                  onEndReached={() => void controller.loadUserDetailsMutualLikes(user)}
                  onEndReachedThreshold={0.5}
                  showsHorizontalScrollIndicator={false}
                />
              )}
            </View>
            <Text style={styles.caption}>Chats</Text>
            <View style={styles.list}>
              {chatlistsmessage ? (
                <MessageView message={chatlistsmessage} />
              ) : (
                <FlatList
                  data={chatdata}
                  keyExtractor={(item, index) => `${String(item.userId)}-${index}`}
                  renderItem={({ item, index }) => (
                    <ChatListItem
                      user={user}
                      item={item}
                      index={index}
                      profileImage={item.profileImage}
                      name={item.displayName}
                      status={item.loginStatus}
                      onInstantiateChat={(cell, owner, position) =>
                        controller.onInstantiateChat(cell, owner, position)
                      }
                      onImagePress={(cell) => controller.onImagePress(cell)}
                    />
                  )}
                  onEndReached={() => void controller.loadUserDetailsChatLists(user)}
                  onEndReachedThreshold={0.5}
                />
              )}
            </View>
          </>
        )}
        {banner ? (
          <View style={styles.banner}>
            <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />
          </View>
        ) : null}
      </ScreenBackground>
    </View>
  );
}

/**
 * The strip and the list share the height left over 1 to 3: 400 points give 100 and 300.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1, backgroundColor: colors.exexlight_gray },
  strip: { flex: 1 },
  caption: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: colors.BLACK, marginVertical: 6 },
  list: { flex: 3 },
  banner: { alignItems: 'center', paddingTop: 4, paddingBottom: 70 },
});
