/*
 * Joins the shared stranger list to the anonymous chats controller. The `kind` constant supplies
 * the fixed texts, colours and layout choices, while the controller supplies state and actions;
 * the component hands both to `StrangerListScreen`. Pressing START CHAT calls the controller
 * directly, and its pairing makes peer connections through the `webrtc` module passed in here.
 */
import { useState } from 'react';
import { ActionButton } from '../../components/ActionButton';
import { colors } from '../../components/colors';
import { StrangerListScreen, type StrangerListKind } from '../../components/StrangerList';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { webrtc } from '../../platform/webrtc';
import {
  screenNavigator,
  type AnonymousChatsStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { strangerListDependencies } from '../../services/strangers/screenDependencies';
import { AnonymousChatsController } from './AnonymousChatsController';
import type { ChatInstance } from './chat';

type Props = ScreenProps<AnonymousChatsStackParamList, 'AnonymousChats'>;

/**
 * Built once when the module loads, so every render passes the same object, banner element
 * included.
 */
const kind: StrangerListKind = {
  caption: 'Anonymous Chats',
  captionColor: colors.accent,
  captionRole: 'button',
  background: require('../../src/assets/images/background.png'),
  meetButton: 'rounded',
  row: {
    variant: 'text',
    testIDPrefix: 'anonymous-chat-',
    countdownTestID: 'chat-countdown',
    endedText: (nickname) => `Your chat with ${nickname} has ended`,
    menuLabel: 'Chat options',
  },
  dialog: {
    testID: 'pairing-dialog',
    line: 'Chat with users from around the world',
    label: 'Select your preference',
    layout: 'compact',
  },
  deleteDialog: {
    message: (nickname) => `All chat messages with ${nickname} will be deleted`,
    actionTitle: 'DELETE CHAT',
  },
  banner: <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />,
};

/** The person's anonymous text chats, newest first, and the start of a new one. */
export default function AnonymousChatsScreen({ navigation }: Props) {
  // The initialiser function runs on the first render only. Building the controller directly in
  // the component body would make a new one, with an empty list and its own pairing, on each
  // render.
  const [controller] = useState(
    () =>
      new AnonymousChatsController({
        ...strangerListDependencies(navigation),
        createPeerConnection: (config) => webrtc.createPeerConnection(config),
      }),
  );

  // `rowLive` is narrower than `isLive`: an entry with a peer connection but no data channel yet
  // blocks deletion, though its row does not count as live.
  return (
    <StrangerListScreen
      controller={controller}
      kind={kind}
      onCaption={() => screenNavigator(navigation).openRoute('AnonymousChats')}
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
      rowLive={(entry: ChatInstance) => Boolean(entry.dataChannel)}
    />
  );
}
