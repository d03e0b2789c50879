import { useEffect, useState } from 'react';
import { colors } from '../../components/colors';
import { ActionButton } from '../../components/ActionButton';
import { MeetDialog } from '../../components/MeetDialog';
import { CaptionBar, StrangerListLayout, StrangerRowView } from '../../components/StrangerList';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { AppConfigDev } from '../../config/AppConfigDev';
import { ads } from '../../platform/ads';
import { webrtc } from '../../platform/webrtc';
import {
  screenNavigator,
  type AnonymousChatsStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { dayOf } from '../../services/strangers/rows';
import { strangerListDependencies } from '../../services/strangers/screenDependencies';
import { AnonymousChatsController } from './AnonymousChatsController';
import type { ChatInstance } from './chat';

type Props = ScreenProps<AnonymousChatsStackParamList, 'AnonymousChats'>;

const background = require('../../src/assets/images/background.png');

/** The person's anonymous text chats, newest first, and the start of a new one. */
export default function AnonymousChatsScreen({ navigation }: Props) {
  const [controller] = useState(
    () =>
      new AnonymousChatsController({
        ...strangerListDependencies(navigation),
        createPeerConnection: (config) => webrtc.createPeerConnection(config),
      }),
  );
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateStore(controller);

  const renderRow = ({ item: entry, index }: { item: ChatInstance; index: number }) => (
    <StrangerRowView
      variant="text"
      testID={`anonymous-chat-${entry.item.chatId}`}
      avatar={entry.item.avatar}
      nickname={entry.item.itemName}
      day={dayOf(entry.item.createdTimeStamp)}
      live={Boolean(entry.dataChannel)}
      until={Number(entry.item.createdTimeStamp) + AppConfigDev.freeChatTime}
      countdownTestID="chat-countdown"
      onCountdownEnd={() => controller.endAnonymousChat(entry.item)}
      endedText={`Your chat with ${entry.item.itemName} has ended`}
      onOpen={() => controller.onInstantiateChat(entry.item, index)}
      menuLabel="Chat options"
      onMenu={() => controller.modalToggleIndividualChat(entry)}
    />
  );

  return (
    <StrangerListLayout
      header={
        <CaptionBar
          caption="Anonymous Chats"
          color={colors.accent}
          role="button"
          onPress={() => screenNavigator(navigation).openRoute('AnonymousChats')}
        />
      }
      background={background}
      message={state.message}
      entries={state.chatdata}
      keyOf={(entry) => String(entry.item.chatId)}
      renderRow={renderRow}
      onEndReached={controller.onEndReached}
      meetButton="rounded"
      onMeet={controller.onModalShow}
      banner={<ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />}
      bannerWithListOnly={false}
      dialog={
        <MeetDialog
          visible={state.isModalVisible}
          testID="pairing-dialog"
          line="Chat with users from around the world"
          label="Select your preference"
          filter={state.filter}
          actions={state.actions}
          start={
            <ActionButton
              title="START CHAT"
              buttonType="solid"
              buttonColor={colors.white}
              backgroundColor={colors.accent}
              width={200}
              marginTop={16}
              onPress={controller.onStartNewChat}
            />
          }
          onSelectFilter={controller.onSelectedFilter}
          onCancel={controller.onModalHide}
          toast={state.dialogToast}
          layout="compact"
        />
      }
      deleteDialog={{
        visible: state.isModalVisibleIndividualChat,
        message: `All chat messages with ${state.deleteChatItem?.itemName ?? ''} will be deleted`,
        actionTitle: 'DELETE CHAT',
        onCancel: controller.modalHideIndividualChat,
        onConfirm: controller.deleteAnonymousChat,
      }}
    />
  );
}
