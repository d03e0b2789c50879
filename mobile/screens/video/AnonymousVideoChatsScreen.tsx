import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../components/colors';
import { MeetDialog } from '../../components/MeetDialog';
import { CaptionBar, StrangerListLayout, StrangerRowView } from '../../components/StrangerList';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { AppConfigDev } from '../../config/AppConfigDev';
import { ads } from '../../platform/ads';
import { inCallAudio } from '../../platform/inCallAudio';
import { webrtc } from '../../platform/webrtc';
import {
  screenNavigator,
  type AnonymousVideoStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { dayOf } from '../../services/strangers/rows';
import { strangerListDependencies } from '../../services/strangers/screenDependencies';
import { AnonymousVideoChatsController } from './AnonymousVideoChatsController';
import { callPictures } from './callPictures';
import { isLiveCall, type VideoChatInstance } from './videoChat';

type Props = ScreenProps<AnonymousVideoStackParamList, 'AnonymousVideoChats'>;

/** The history of anonymous video calls and the start of new ones. */
export default function AnonymousVideoChatsScreen({ navigation }: Props) {
  const [controller] = useState(
    () => new AnonymousVideoChatsController({ ...strangerListDependencies(navigation), webrtc, inCallAudio }),
  );
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateStore(controller);

  const renderRow = ({ item: entry, index }: { item: VideoChatInstance; index: number }) => (
    <StrangerRowView
      variant="video"
      testID={`video-chat-${entry.item.chatId}`}
      avatar={entry.item.avatar}
      nickname={entry.item.itemName}
      day={dayOf(entry.item.createdTimeStamp)}
      live={isLiveCall(entry)}
      until={Number(entry.item.createdTimeStamp) + AppConfigDev.freeChatTime}
      countdownTestID="video-chat-countdown"
      onCountdownEnd={() => controller.endAnonymousVideoChat(entry.item)}
      endedText={`Video chat with ${entry.item.itemName} has ended`}
      onOpen={() => controller.onInstantiateVideoChat(entry.item, index)}
      menuLabel="Delete options"
      onMenu={() => controller.modalToggleIndividualVideoChat(entry)}
    />
  );

  return (
    <StrangerListLayout
      header={
        <CaptionBar
          caption="Anonymous Video Chats"
          color={colors.black}
          role="tab"
          onPress={() => screenNavigator(navigation).openRoute('AnonymousVideoChats')}
        />
      }
      background={callPictures.background}
      message={state.message}
      entries={state.videochatdata}
      keyOf={(entry) => String(entry.item.chatId)}
      renderRow={renderRow}
      onEndReached={controller.onEndReached}
      meetButton="bar"
      onMeet={controller.onModalShow}
      banner={<ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />}
      bannerWithListOnly
      dialog={
        <MeetDialog
          visible={state.isModalVisible}
          testID="meet-dialog"
          line="Video call with users from around the world"
          label="Select your choice"
          filter={state.filter}
          actions={state.actions}
          start={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="CALL"
              onPress={controller.onStartNewVideoChat}
              style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
              testID="call-button"
            >
              <Text style={styles.callText}>CALL</Text>
            </Pressable>
          }
          onSelectFilter={controller.onSelectedFilter}
          onCancel={controller.onModalHide}
          toast={state.dialogToast}
          layout="scrolling"
        />
      }
      deleteDialog={{
        visible: state.isModalVisibleIndividualVideoChat,
        message: `All call history with ${state.deleteVideoChatItem?.itemName ?? ''} will be deleted`,
        actionTitle: 'DELETE',
        onCancel: controller.modalHideIndividualVideoChat,
        onConfirm: controller.deleteAnonymousVideoChat,
      }}
    />
  );
}

const styles = StyleSheet.create({
  call: {
    width: 125,
    height: 125,
    borderRadius: 62.5,
    marginTop: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ONLINE_STATUS,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  callPressed: { opacity: 0.8 },
  callText: { color: colors.white, fontSize: 22, fontWeight: 'bold', letterSpacing: 2 },
});
