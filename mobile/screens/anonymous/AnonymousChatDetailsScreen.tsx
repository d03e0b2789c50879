/*
 * Draws one anonymous conversation and passes what the person does to an
 * AnonymousChatDetailsController, which holds the chat's state and its data channel. The screen
 * builds that controller once, starts it when mounted and disposes of it when removed, and derives
 * what it shows from the controller's state: a message, the rewarded-video gate or the chat
 * itself. Messages are held newest first and shown in an inverted list, so day labels and the
 * marks around the history are worked out against that order. Only the picture being viewed at
 * full size is kept in the screen itself.
 */
import { useEffect, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Image,
  ImageBackground,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { avatarPicture } from '../../components/avatars';
import { colors } from '../../components/colors';
import { Countdown } from '../../components/Countdown';
import { glyphChar } from '../../components/IconGlyph';
import { MessageView } from '../../components/MessageView';
import { ReportDialog } from '../../components/ReportDialog';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { AppConfigDev } from '../../config/AppConfigDev';
import { ads } from '../../platform/ads';
import { image } from '../../platform/image';
import { vibration } from '../../platform/vibration';
import { chatStore } from '../../services/chatStore';
import { backendClient } from '../../services/client';
import { useReportController } from '../../services/reporting/useReportController';
import { strangerEndings } from '../../services/strangers/safety';
import {
  screenNavigator,
  type AnonymousChatsStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { systemTimers } from '../../services/timers';
import { toasts } from '../../services/toast';
import { AnonymousChatDetailsController } from './AnonymousChatDetailsController';
import type { ConversationParams } from './chat';
import { dayAndTimeOf, dayOf, timeOf } from '../../services/strangers/rows';
import { DetailHeader, EndChatDialog } from '../../components/StrangerDetail';
import { MAX_TEXT_LENGTH, type ChatMessage } from './frames';

type Props = ScreenProps<AnonymousChatsStackParamList, 'AnonymousChatDetails'>;

/**
 * The bundler resolves these paths while building, so each has to stay a literal string. The
 * gallery icon serves twice: it opens the picture panel from the text row, and the phone's library
 * from within the panel.
 */
const background = require('../../src/assets/images/background.png');
const placeholder = require('../../src/assets/images/placeholder.png');
const galleryIcon = require('../../src/assets/images/gallery.png');
const cameraIcon = require('../../src/assets/images/camera1.png');

/** One anonymous chat: its history and, while it is live, texts and pictures with the partner. */
export default function AnonymousChatDetailsScreen({ navigation, route }: Props) {
  // The initializer runs on the first render only, so one controller, with its timers and
  // half-received picture, lasts as long as the screen is mounted. Route params that change later
  // don't reach it. The cast checks nothing at run time: onShow tests for user, item and
  // chatinstance, and opens Login if one is absent.
  const [controller] = useState(
    () =>
      new AnonymousChatDetailsController({
        params: route.params as unknown as Partial<ConversationParams> | undefined,
        navigator: screenNavigator(navigation),
        databases: chatStore.handles,
        // Passed as a function so that the ad is looked up inside the controller's own try blocks.
        // If the lookup throws there, the gate stays or becomes open, whereas a throw here would
        // break the render.
        rewarded: () => ads.rewarded(AdUnitIds.ANDROID_REWARD_AD_UNIT_ID),
        image,
        imageCompression: AppConfigDev.imageCompression,
        freeChatTime: AppConfigDev.freeChatTime,
        toasts,
        timers: systemTimers,
        vibrate: (ms) => vibration.vibrate(ms),
        now: () => Date.now(),
        endings: strangerEndings(backendClient),
      }),
  );
  // A report ends a chat that still has its channel, just as END CHAT does, including the record
  // sent to the server. For a chat without a channel it only hides the options dialog.
  const reports = useReportController(navigation, () => controller.onReported());
  const openReport = () => {
    controller.modalHide();
    // A store read that fails doesn't reject: reportDetails then falls back on the messages the
    // screen holds. It gives undefined while the state has no user or item, and in that case no
    // report dialog opens.
    void controller.reportDetails().then((details) => {
      if (details) reports.open(details.target, 'anonymous_chat', details.messages);
    });
  };
  // onShow attaches the channel's handlers, starts the gate's timers and, unless the user is
  // blocked, loads the first page of history. The cleanup clears the timers and the ad listener,
  // which would otherwise go on changing the state of a removed screen.
  useEffect(() => {
    controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  // The system back button leaves the conversation as the header's does, so the list hears of an ended chat.
  useEffect(() => {
    // The web has no hardware back button to listen to, so nothing is subscribed and there is
    // nothing to clean up.
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.onGoBack();
      // True marks the press as handled. Without it the default back action would run as well,
      // although onGoBack has already closed the screen.
      return true;
    });
    // Back presses are delivered app-wide, so a listener left behind would catch presses meant for
    // other screens and call onGoBack for a conversation already left.
    return () => subscription.remove();
  }, [controller]);
  const state = useStateStore(controller);
  // Data URI of the picture shown at full size; undefined keeps the viewer closed.
  const [viewing, setViewing] = useState<string | undefined>();
  // On the first render onShow hasn't run and the state has no item, so the route's row supplies
  // the partner's name and avatar. Afterwards the state's row wins, as it is replaced by a fresh
  // copy when the chat ends.
  const item = state.item ?? (route.params?.item as ConversationParams['item'] | undefined);
  const partnerAvatar = avatarPicture(item?.avatar);
  // The controller drops the channel from its instance when a chat closes, so the channel's
  // presence is the test for live. After END CHAT it turns false once the 100 ms grace for the
  // goodbye is over, not at the press itself.
  const live = Boolean(state.chatinstance?.dataChannel);
  const userId = state.user?.userId;
  // The length check also keeps the marks away on the first render, when no instance is in the
  // state yet and even a live chat looks ended. The test on item lets the compiler treat it as
  // defined where the marks are built.
  const showMarks = !live && state.chatdata.length > 0 && item !== undefined;

  const renderMessage = ({ item: message, index }: { item: ChatMessage; index: number }) => {
    // The data runs from newest to oldest, so the next index holds the message sent before this
    // one.
    const older = state.chatdata[index + 1];
    // The label goes on the earliest loaded message of each day. With Tuesday 09:00, Monday 23:50
    // and Monday 08:00 at indexes 0, 1 and 2, index 0 is labelled because its older neighbour is
    // from Monday, index 1 isn't, and index 2 is because nothing older is loaded. When another
    // page brings an earlier Monday message, the label moves there.
    const showDay =
      message.createdTimeStamp !== undefined &&
      (older === undefined || dayOf(older.createdTimeStamp) !== dayOf(message.createdTimeStamp));
    return (
      <MessageBubble
        message={message}
        own={message.senderId === userId}
        dayLabel={showDay ? dayOf(message.createdTimeStamp) : undefined}
        onPicture={setViewing}
      />
    );
  };

  // Text row and picture panel both need a live chat, and isTextView picks between them. The
  // countdown ends the chat through endAnonymousChat rather than endChat, so running out of time
  // isn't recorded with the server as an END CHAT. Half-typed text lives in the controller and
  // therefore survives when the gate takes this view off the screen.
  const chatBox = (
    <View style={styles.fill}>
      {live ? (
        <View style={styles.countdownBar}>
          <Countdown
            until={state.expiryTimestamp}
            onFinish={controller.endAnonymousChat}
            style={styles.countdown}
            testID="conversation-countdown"
          />
        </View>
      ) : null}
      <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />
      <FlatList
        style={styles.fill}
        inverted
        data={state.chatdata}
        keyExtractor={(message) => String(message.messageId)}
        renderItem={renderMessage}
        onEndReached={controller.onEndReached}
        onEndReachedThreshold={0.5}
        // Inverted: the header lies under the newest message, the footer over the oldest.
        ListHeaderComponent={
          showMarks ? (
            <Mark
              time={item.lastMessageTimeStamp}
              avatar={partnerAvatar}
              text={`Your chat with ${item.itemName} has ended`}
            />
          ) : null
        }
        ListFooterComponent={showMarks ? <Mark time={item.createdTimeStamp} avatar={partnerAvatar} /> : null}
      />
      {live && state.isTextView ? (
        <View style={styles.inputRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send a picture"
            onPress={controller.onImageView}
          >
            <Image source={galleryIcon} style={styles.inputIcon} />
          </Pressable>
          <TextInput
            style={styles.input}
            placeholder="Type a message"
            placeholderTextColor={colors.GRAY}
            multiline
            maxLength={MAX_TEXT_LENGTH}
            value={state.chatmessage}
            onChangeText={controller.onChangeText}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            onPress={controller.sendMessage}
            style={styles.sendButton}
          >
            <Text style={styles.sendGlyph}>▶</Text>
          </Pressable>
        </View>
      ) : null}
      {live && !state.isTextView ? (
        <View style={styles.picturePanel}>
          {state.capturedimage ? (
            <View style={styles.chosen}>
              <Image
                source={{ uri: state.capturedimage.uri }}
                style={styles.chosenPicture}
                resizeMode="contain"
              />
              <View style={styles.chosenButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Forget the picture"
                  onPress={controller.rejectImage}
                >
                  <Text style={[styles.choiceMark, { color: colors.darkRed }]}>✕</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Send the picture"
                  onPress={() => void controller.approveImage()}
                >
                  <Text style={[styles.choiceMark, { color: colors.green }]}>✓</Text>
                </Pressable>
              </View>
            </View>
          ) : (
            <View style={styles.chosen}>
              <Image source={placeholder} style={styles.placeholder} />
              <Text style={styles.chooseText}>Choose from below</Text>
            </View>
          )}
          <View style={styles.pickRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back to text"
              onPress={controller.onTextView}
            >
              <Text style={styles.backGlyph}>{glyphChar('chevronLeft')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Camera"
              onPress={controller.cameraLaunch}
            >
              <Image source={cameraIcon} style={styles.pickIcon} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Gallery"
              onPress={controller.imageGalleryLaunch}
            >
              <Image source={galleryIcon} style={styles.pickIcon} />
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );

  let content;
  // The message is tested before the gate because onShow starts the gate's timers for a blocked
  // user too. Tested the other way round, that user would be offered a video after five seconds.
  if (state.message) content = <MessageView message={state.message} />;
  else if (state.hideChatBox) {
    // Both gate timers start when the screen opens, so the gate closes after 5 s, then at 300 s,
    // 600 s and so on. Each closing already requests a video; the button asks for another if that
    // one ended without a reward. The gate opens on the reward, or when loading or showing fails.
    content = (
      <View style={styles.gate}>
        <ActionButton
          title="WATCH VIDEO"
          buttonType="solid"
          buttonColor={colors.white}
          backgroundColor={colors.accent}
          width={220}
          onPress={controller.onWatchAd}
        />
        <Text style={styles.gateText}>{`Watch video and continue to chat with ${item?.itemName ?? ''}`}</Text>
      </View>
    );
  } else content = chatBox;

  // The header and dialogs sit outside the content, so leaving, ending and reporting still work
  // while the gate or a message hides the chat. In the picture viewer, onRequestClose makes
  // Android's back button close the picture rather than the conversation.
  return (
    <View style={styles.screen} testID="anonymous-conversation">
      <DetailHeader
        variant="text"
        avatar={partnerAvatar}
        name={item?.itemName ?? ''}
        nameTestID="conversation-partner"
        onBack={controller.onGoBack}
        optionsLabel="Chat options"
        onOptions={controller.modalToggle}
      />
      <ImageBackground
        source={background}
        style={styles.fill}
        imageStyle={{ width: '100%', height: '100%' }}
        resizeMode="cover"
      >
        {content}
      </ImageBackground>

      <EndChatDialog
        visible={state.isModalVisible}
        onCancel={controller.modalHide}
        onEnd={controller.endChat}
        onNext={controller.next}
        onReport={openReport}
      >
        <Image source={partnerAvatar} style={styles.dialogAvatar} />
        <Text style={styles.dialogName}>{item?.itemName ?? ''}</Text>
      </EndChatDialog>
      <ReportDialog controller={reports} user={state.user} />

      <Modal visible={viewing !== undefined} transparent onRequestClose={() => setViewing(undefined)}>
        <Pressable
          style={styles.viewer}
          onPress={() => setViewing(undefined)}
          accessibilityLabel="Close the picture"
        >
          {viewing ? (
            <Image source={{ uri: viewing }} style={styles.viewerPicture} resizeMode="contain" />
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The blob is bare Base64 text, while an image source needs a URI, so "abcd" becomes
 * "data:image/jpeg;base64,abcd".
 */
function pictureUri(blob: string): string {
  return `data:image/jpeg;base64,${blob}`;
}

interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
  /**
   * Undefined when the older neighbour is from the same day, or when the message has no creation
   * time.
   */
  dayLabel: string | undefined;
  /**
   * Receives the complete data URI, ready for the viewer, not the bare blob.
   */
  onPicture: (uri: string) => void;
}

function MessageBubble({ message, own, dayLabel, onPicture }: MessageBubbleProps) {
  // Undefined for a text and for a picture row without data; such a row shows its time alone.
  // Being a constant, it keeps its narrowed type inside the press handler.
  const blob = message.messageType === 'image' ? message.blob : undefined;
  return (
    <View>
      {dayLabel ? <Text style={styles.dayLabel}>{dayLabel}</Text> : null}
      <View
        style={[styles.bubble, own ? styles.ownBubble : styles.partnerBubble]}
        testID={own ? 'own-message' : 'partner-message'}
      >
        {message.messageType === 'text' ? (
          <Text style={[styles.messageText, own && styles.ownText]}>{message.message}</Text>
        ) : blob ? (
          <Pressable accessibilityRole="imagebutton" onPress={() => onPicture(pictureUri(blob))}>
            <Image source={{ uri: pictureUri(blob) }} style={styles.picture} testID="message-picture" />
          </Pressable>
        ) : null}
        <Text style={[styles.messageTime, own && styles.ownText]}>{timeOf(message.createdTimeStamp)}</Text>
      </View>
    </View>
  );
}

/**
 * Marks the beginning or the end of an ended chat's history; only the end carries a text. The end
 * uses lastMessageTimeStamp, which the controller sets to the moment of ending when it marks the
 * row ended.
 */
function Mark({ time, avatar, text }: { time: unknown; avatar: ImageSourcePropType; text?: string }) {
  return (
    <View style={styles.mark}>
      <Text style={styles.markTime}>{dayAndTimeOf(time)}</Text>
      <Image source={avatar} style={styles.markAvatar} />
      {text ? <Text style={styles.markText}>{text}</Text> : null}
    </View>
  );
}

/**
 * In style arrays the later entry wins, so ownText has to follow messageText or messageTime for
 * its white to show on the accent bubble. The viewer's picture is 400 wide but capped at its
 * parent: on a screen 360 wide it gets 360, and "contain" keeps its proportions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  countdownBar: { alignItems: 'center', paddingVertical: 6, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  countdown: { fontSize: 16, fontWeight: 'bold', color: colors.ONLINE_STATUS },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gateText: { marginTop: 16, fontSize: 16, color: colors.DARK_GRAY, textAlign: 'center', fontWeight: 'bold' },
  dayLabel: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    color: colors.DARK_GRAY,
    fontSize: 12,
  },
  bubble: { maxWidth: '78%', marginHorizontal: 10, marginVertical: 4, padding: 10, borderRadius: 14 },
  ownBubble: { alignSelf: 'flex-end', backgroundColor: colors.accent, borderBottomRightRadius: 4 },
  partnerBubble: { alignSelf: 'flex-start', backgroundColor: colors.white, borderBottomLeftRadius: 4 },
  messageText: { fontSize: 16, color: colors.BLACK },
  ownText: { color: colors.white },
  messageTime: { fontSize: 11, color: colors.GRAY, marginTop: 4, alignSelf: 'flex-end' },
  picture: { width: 300, height: 300, borderRadius: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    backgroundColor: colors.white,
  },
  inputIcon: { width: 32, height: 32, marginHorizontal: 4 },
  sendButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendGlyph: { color: colors.white, fontSize: 16, marginLeft: 3 },
  input: {
    flex: 1,
    maxHeight: 110,
    minHeight: 40,
    marginHorizontal: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.exlight_gray,
    fontSize: 16,
    color: colors.BLACK,
  },
  picturePanel: { backgroundColor: colors.white, paddingVertical: 8 },
  chosen: { alignItems: 'center' },
  chosenPicture: { width: 220, height: 160 },
  chosenButtons: { flexDirection: 'row', justifyContent: 'space-around', width: 180, marginTop: 6 },
  choiceMark: { fontSize: 30, fontWeight: 'bold' },
  placeholder: { width: 100, height: 100, opacity: 0.6 },
  chooseText: { color: colors.GRAY, marginTop: 4 },
  pickRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', marginTop: 8 },
  backGlyph: { fontFamily: colors.ICON_FONT, fontSize: 24, color: colors.accent, padding: 6 },
  pickIcon: { width: 40, height: 40 },
  mark: { alignItems: 'center', marginVertical: 10 },
  markTime: {
    fontSize: 12,
    color: colors.DARK_GRAY,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  markAvatar: { width: 36, height: 36, borderRadius: 18, marginVertical: 4 },
  markText: { fontSize: 13, color: colors.DARK_GRAY, fontWeight: 'bold' },
  dialogAvatar: { width: 64, height: 64, borderRadius: 32 },
  dialogName: { fontSize: 18, fontWeight: 'bold', color: colors.BLACK, marginTop: 8 },
  viewer: { flex: 1, backgroundColor: colors.blackFilter90, alignItems: 'center', justifyContent: 'center' },
  viewerPicture: { width: 400, height: 600, maxWidth: '100%' },
});
