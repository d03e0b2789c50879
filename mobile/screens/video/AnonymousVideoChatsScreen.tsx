/*
 * Feeds the shared stranger list what turns it into a video call list: the fixed texts and choices
 * in `kind`, one controller for as long as the screen stays mounted, and a round CALL button. The
 * controller is built from the navigation-bound list dependencies together with the WebRTC and
 * in-call audio services. The list and the button get the same controller, so a press on CALL acts
 * on the very object whose calls the list shows.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../components/colors';
import { StrangerListScreen, type StrangerListKind } from '../../components/StrangerList';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { inCallAudio } from '../../platform/inCallAudio';
import { webrtc } from '../../platform/webrtc';
import {
  screenNavigator,
  type AnonymousVideoStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { strangerListDependencies } from '../../services/strangers/screenDependencies';
import { AnonymousVideoChatsController } from './AnonymousVideoChatsController';
import { callPictures } from '../../components/callPictures';
import { isLiveCall } from './videoChat';

type Props = ScreenProps<AnonymousVideoStackParamList, 'AnonymousVideoChats'>;

/**
 * Built once when the module loads, so the list gets the same object, banner element included, on
 * every render.
 */
const kind: StrangerListKind = {
  caption: 'Anonymous Video Chats',
  captionColor: colors.black,
  captionRole: 'tab',
  background: callPictures.background,
  meetButton: 'bar',
  row: {
    variant: 'video',
    testIDPrefix: 'video-chat-',
    countdownTestID: 'video-chat-countdown',
    endedText: (nickname) => `Video chat with ${nickname} has ended`,
    menuLabel: 'Delete options',
  },
  dialog: {
    testID: 'meet-dialog',
    line: 'Video call with users from around the world',
    label: 'Select your choice',
    layout: 'scrolling',
  },
  deleteDialog: {
    message: (nickname) => `All call history with ${nickname} will be deleted`,
    actionTitle: 'DELETE',
  },
  banner: <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />,
};

/** The history of anonymous video calls and the start of new ones. */
export default function AnonymousVideoChatsScreen({ navigation }: Props) {
  // The function form runs on the first render only, so later renders keep this controller and the
  // calls it holds. Passing a ready instance would construct another one on each render. A
  // navigation prop that changes later does not reach it.
  const [controller] = useState(
    () => new AnonymousVideoChatsController({ ...strangerListDependencies(navigation), webrtc, inCallAudio }),
  );
  // The press handler is passed without a wrapper, so it has to work when called detached from the
  // controller.
  return (
    <StrangerListScreen
      controller={controller}
      kind={kind}
      onCaption={() => screenNavigator(navigation).openRoute('AnonymousVideoChats')}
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
      rowLive={isLiveCall}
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
