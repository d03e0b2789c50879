/*
 * Renders one video call from the state of a controller that lives as long as the component. Route
 * parameters go into the controller, its state comes back through useStateStore, and the buttons
 * call the controller's methods directly. Between the header and the dialogs the screen shows a
 * message, nothing, the live call or a summary of the ended call. Leaving the screen only detaches
 * it from the call, which goes on unless an end was requested.
 */
import { useEffect, useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { avatarPicture } from '../../components/avatars';
import { colors } from '../../components/colors';
import { Countdown } from '../../components/Countdown';
import { MessageView } from '../../components/MessageView';
import { ReportDialog } from '../../components/ReportDialog';
import { DetailHeader, EndChatDialog } from '../../components/StrangerDetail';
import { useStateStore } from '../../components/useStateStore';
import { inCallAudio } from '../../platform/inCallAudio';
import { chatStore } from '../../services/chatStore';
import { backendClient } from '../../services/client';
import { useReportController } from '../../services/reporting/useReportController';
import { strangerEndings } from '../../services/strangers/safety';
import {
  screenNavigator,
  type AnonymousVideoStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { dayAndTimeOf } from '../../services/strangers/rows';
import { systemTimers } from '../../services/timers';
import { AnonymousVideoChatDetailsController } from './AnonymousVideoChatDetailsController';
import { callPictures } from '../../components/callPictures';
import { CallLiveView } from '../../components/CallLiveView';
import type { CallScreenParams } from './videoChat';

type Props = ScreenProps<AnonymousVideoStackParamList, 'AnonymousVideoChatDetails'>;

/** One anonymous video call: the partner over the whole screen, the own camera in a corner, the controls. */
export default function AnonymousVideoChatDetailsScreen({ navigation, route }: Props) {
  // The initializer function runs on the first render only, so later renders keep the same
  // controller with its state and its pending timers. Building it directly in the component body
  // would lose both on each render.
  const [controller] = useState(
    () =>
      new AnonymousVideoChatDetailsController({
        navigator: screenNavigator(navigation),
        inCallAudio,
        databases: chatStore.handles,
        timers: systemTimers,
        now: () => Date.now(),
        endings: strangerEndings(backendClient),
      }),
  );
  // Once a report went through, onReported ends a live call as END CHAT does; for an ended call it
  // just hides the options dialog.
  const reports = useReportController(navigation, () => controller.onReported());
  const openReport = () => {
    // The options dialog is hidden first, so it does not stay open together with the report
    // dialog. Without an item there is no one to name, and the report dialog stays closed.
    controller.modalHide();
    const target = controller.reportTarget();
    if (target) reports.open(target, 'anonymous_call');
  };
  // When the route parameters change, the cleanup runs before the next onShow. It drops the
  // subscription to the old call's end, so the controller does not listen to two calls.
  useEffect(() => {
    controller.onShow(route.params as Partial<CallScreenParams> | undefined);
    return () => controller.dispose();
  }, [controller, route.params]);
  const state = useStateStore(controller);
  const { item, videochatinstance: instance } = state;
  const itemName = item?.itemName ?? '';

  // The order of the branches matters. A blocked person has a message and also an instance, so the
  // message must be tested before isLive or the call would show.
  let body;
  if (state.message) {
    body = <MessageView message={state.message} />;
  } else if (!instance) {
    // Nothing to show until the parameters have been taken.
    body = null;
  } else if (controller.isLive) {
    // The controller itself serves as the controls. When the countdown reaches expiryTimestamp it
    // calls endAnonymousVideoChat, which notifies the partner but does not record an ending with
    // the server as END CHAT does.
    body = (
      <CallLiveView
        media={{ ...state, localstream: instance.localstream, remotestream: instance.remotestream }}
        controls={controller}
        leading={
          <Countdown
            until={state.expiryTimestamp}
            onFinish={controller.endAnonymousVideoChat}
            style={styles.countdown}
            testID="call-countdown"
          />
        }
      />
    );
  } else {
    // Reached when the row is ended or the instance has no camera stream, as with a call read from
    // the store. The lower time is lastMessageTimeStamp, which the controller sets to the moment
    // of the end.
    body = (
      <View style={styles.ended} testID="call-ended">
        <Text style={styles.time} testID="call-started-at">
          {dayAndTimeOf(item?.createdTimeStamp)}
        </Text>
        <Image source={avatarPicture(state.avatar)} style={styles.endedAvatar} />
        <Text style={styles.time} testID="call-ended-at">
          {dayAndTimeOf(item?.lastMessageTimeStamp)}
        </Text>
        <Text style={styles.endedText}>{`Your chat with ${itemName} has ended`}</Text>
      </View>
    );
  }

  // The header and the dialogs stand outside the body, so the back arrow and the options work in
  // each of its states.
  return (
    <View style={styles.screen}>
      <DetailHeader
        variant="video"
        avatar={avatarPicture(state.avatar)}
        name={itemName}
        onBack={controller.onBack}
        optionsLabel="Call options"
        onOptions={controller.modalToggle}
      />
      <ImageBackground
        source={callPictures.background}
        style={styles.fill}
        imageStyle={{ width: '100%', height: '100%' }}
        resizeMode="cover"
      >
        {body}
      </ImageBackground>
      <EndChatDialog
        visible={state.isModalVisible}
        onCancel={controller.modalHide}
        onEnd={controller.endChat}
        onNext={controller.next}
        onReport={openReport}
      >
        <Text style={styles.dialogTitle}>{itemName}</Text>
      </EndChatDialog>
      <ReportDialog controller={reports} user={state.user} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  countdown: { color: colors.white, fontSize: 15, fontWeight: 'bold', minWidth: 52, textAlign: 'center' },
  ended: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  time: { fontSize: 16, color: colors.BLACK, fontWeight: 'bold', marginVertical: 8 },
  endedAvatar: { width: 50, height: 50, borderRadius: 25, marginVertical: 8 },
  endedText: { fontSize: 17, color: colors.DARK_GRAY, textAlign: 'center', marginTop: 8 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center' },
});
