/*
 * Draws one conversation with a match and hands what the user does there to a
 * ChatDetailsController made for this mounted screen. Opening the screen passes the route
 * parameters to the controller, and its state then decides which of three bodies appears: a
 * message, a video gate, or the message list with its composer. Presses and typed text go to the
 * controller as calls, and the result comes back as new state, so the component keeps no chat data
 * of its own. Blocking, unmatching and reporting happen in dialogs beside that body and work
 * whichever body is showing.
 */
import { CommunityIcon } from '../../components/CommunityIcon';
import { useEffect, useState } from 'react';
import {
  AppState,
  FlatList,
  Image,
  ImageBackground,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ActionButton, IconGlyph, ICON_FONT, MessageView, colors, useStateStore } from '../../components';
import { ChatMessageItem, dayLabelAt } from '../../components/ChatMessageItem';
import { CallEntry, CALL_ENTRY_TYPE } from '../../components/CallEntry';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { ReportDialog } from '../../components/ReportDialog';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { backendClient } from '../../services/client';
import { screenNavigator, type ChatsStackParamList, type ScreenProps } from '../../services/navigation';
import { useReportController } from '../../services/reporting/useReportController';
import { openSignallingConnection } from '../../services/signalling';
import { systemTimers } from '../../services/timers';
import { toasts } from '../../services/toast';
import { ChatDetailsController } from './ChatDetailsController';
import { seenMessageIndex } from './messageMarks';
import { MatchCallButton } from './MatchCallButton';

const background = require('../../src/assets/images/background.png');
/**
 * Shown in the header when the match has no `profileImage`, and also while no item is known at
 * all.
 */
const noProfilePicture = require('../../src/assets/images/noprofile1.png');

/**
 * Appears as the value of a read-only input in place of the composer. The wording names both sides
 * because `isChatBlocked` alone does not tell who did the blocking.
 */
export const CHAT_BLOCKED_NOTICE = 'The chat has been blocked either by you or your match';
export const TYPING = 'typing...';

/** A mark the bubble can draw; an own message without one was stored before marks were kept. */
const markOf = (value: unknown) => (value === 'delivered' || value === 'read' ? value : 'sent');

type Props = ScreenProps<ChatsStackParamList, 'ChatDetails'>;

/** The conversation with a match. */
export default function ChatDetailsScreen({ navigation, route }: Props) {
  // The initializer function runs on the first render only, so later renders keep the same
  // controller, and with it the same connection and rewarded ad object. Building it directly in
  // the body would make a new one on each state change.
  const [controller] = useState(
    () =>
      new ChatDetailsController({
        openConnection: openSignallingConnection,
        client: backendClient,
        navigator: screenNavigator(navigation),
        toasts,
        rewarded: ads.rewarded(AdUnitIds.ANDROID_REWARD_AD_UNIT_ID),
        timers: systemTimers,
        now: () => Date.now(),
        // Read at the moment of the call, not captured at construction, so the answer follows the
        // app's current state. Anything other than 'active', such as 'background' or 'inactive',
        // counts as not in front.
        appInFront: () => AppState.currentState === 'active',
      }),
  );
  useEffect(() => {
    // Starts the conversation after the first render. Until the controller has published an item,
    // the header and dialogs take theirs from the route, see `shownItem` below.
    controller.onShow(route.params);
    const appState = AppState.addEventListener('change', () => controller.onAppStateChange());
    // The app state listener goes first, so no change event can reach the controller once it is
    // disposed.
    return () => {
      appState.remove();
      controller.dispose();
    };
    // The parameters are the ones the conversation was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // Reporting has its own controller. The callback tells the chat controller when a report has
  // gone through, so the two need not know each other.
  const reports = useReportController(navigation, () => controller.onReported());
  // Subscribes this component to the controller's store; a state change there is what redraws the
  // screen.
  const state = useStateStore(controller);
  const {
    user,
    item,
    data,
    didIBlocked,
    isChatBlocked,
    hideChatBox,
    chatmessage,
    isModalVisible,
    message,
    delivery,
    isMatchTyping,
  } = state;
  // The controller's item wins once it is there. Before that the route's item fills in, so name
  // and picture show at once, and the `?.` and `??` uses below cover the case where neither
  // exists.
  const shownItem = item ?? route.params?.item;

  // The order of these branches is a priority: a message hides both the gate and the conversation,
  // and the gate hides the conversation. With `message` set and `hideChatBox` true, only the
  // message is drawn.
  let content;
  if (message) {
    content = <MessageView message={message} />;
  } else if (hideChatBox) {
    // Pressing the button only asks the controller to run the ad. The gate stays until the state
    // says `hideChatBox` is false, so nothing here opens the chat by itself.
    content = (
      <View style={styles.gate}>
        <ActionButton
          title="WATCH VIDEO"
          buttonType="solid"
          width={220}
          onPress={() => void controller.onWatchAd()}
        />
        <Text style={styles.gateText}>
          {`Watch video and continue to chat with ${shownItem?.displayName ?? ''}`}
        </Text>
      </View>
    );
  } else {
    // Worked out once per render for the whole list. Each row compares its own index with it, so
    // at most one bubble carries the seen sign.
    const seenIndex = seenMessageIndex(data, user?.userId);
    // The list is inverted: index 0 sits at the bottom, and the end that triggers `loadUserChats`
    // is the top, reached when less than half a visible length remains. Keys end in the row index,
    // so two records sharing user and message id still differ, for example `7-12-0` and `7-12-1`.
    // The composer is controlled: typed text goes into the state as `chatmessage`, which is why
    // `sendMessage` takes no argument.
    content = (
      <>
        <FlatList
          inverted
          data={data}
          keyExtractor={(record, index) => `${String(record.userId)}-${String(record.messageId)}-${index}`}
          renderItem={({ item: record, index }) => {
            // Calls sit in the same list as messages but leave here early, so they get a day label
            // and no delivery state, mark, seen sign or resend.
            if (record.messageType === CALL_ENTRY_TYPE)
              return <CallEntry item={record} dayLabel={dayLabelAt(data, index)} />;
            // The check for a missing user comes first because `user.userId` would throw without
            // it; until the user is known every message is drawn as the match's. The comparison is
            // strict, so the ids must agree in type as well. Only own messages get `delivery`,
            // looked up under the message id as text, and a mark.
            const own = user !== undefined && record.userId === user.userId;
            return (
              <ChatMessageItem
                item={record}
                own={own}
                dayLabel={dayLabelAt(data, index)}
                delivery={own ? delivery[String(record.messageId)] : undefined}
                mark={own ? markOf(record.mark) : undefined}
                seen={index === seenIndex}
                onResend={() => controller.resendMessage(Number(record.messageId))}
              />
            );
          }}
          onEndReached={() => void controller.loadUserChats()}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.messages}
        />
        {isChatBlocked ? (
          <View style={styles.composer}>
            <TextInput
              style={[styles.input, styles.blocked]}
              editable={false}
              value={CHAT_BLOCKED_NOTICE}
              multiline
            />
          </View>
        ) : (
          <View style={styles.composer}>
            <TextInput
              style={styles.input}
              placeholder="Type a message"
              placeholderTextColor={colors.GRAY}
              multiline
              maxLength={200}
              value={chatmessage}
              onChangeText={(text) => controller.onChangeChatMessage(text)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              onPress={() => controller.sendMessage()}
              style={styles.send}
            >
              <CommunityIcon name="play-circle" size={38} color={colors.accent} />
            </Pressable>
          </View>
        )}
      </>
    );
  }

  // Header and dialogs stand outside `content`, so going back, blocking and reporting stay
  // possible behind a message or the gate. The dialog's wording follows `didIBlocked`, while the
  // composer follows `isChatBlocked`: if only the second is true, the notice replaces the input
  // and the dialog still offers BLOCK.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => screenNavigator(navigation).openRoute('Chats')}
          style={styles.headerButton}
        >
          <Text style={styles.glyph}>
            <IconGlyph name="chevronLeft" />
          </Text>
        </Pressable>
        <Image
          source={shownItem?.profileImage ? { uri: shownItem.profileImage.location } : noProfilePicture}
          style={styles.avatar}
        />
        <View style={styles.titleBlock}>
          <Text style={styles.title} numberOfLines={1}>
            {shownItem?.firstName ?? ''}
          </Text>
          {isMatchTyping ? (
            <Text style={styles.typing} testID="match-typing">
              {TYPING}
            </Text>
          ) : null}
        </View>
        <MatchCallButton chatinstance={state.chatinstance} item={shownItem} blocked={isChatBlocked} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chat options"
          onPress={() => controller.openBlockDialog()}
          style={styles.headerButton}
        >
          <Text style={styles.glyph}>
            <IconGlyph name="optionsV" />
          </Text>
        </Pressable>
      </View>
      <ImageBackground
        source={background}
        style={styles.area}
        imageStyle={{ width: '100%', height: '100%' }}
        resizeMode="cover"
      >
        {content}
      </ImageBackground>
      <Modal
        transparent
        visible={isModalVisible}
        animationType="fade"
        onRequestClose={() => controller.closeBlockDialog()}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>
              {`${didIBlocked ? 'Unblock' : 'Block'} ${shownItem?.displayName ?? ''}`}
            </Text>
            <View style={styles.dialogButtons}>
              <ActionButton title="CANCEL" buttonType="clear" onPress={() => controller.closeBlockDialog()} />
              <ActionButton
                title={didIBlocked ? 'UN BLOCK' : 'BLOCK'}
                buttonType="clear"
                buttonColor={colors.darkRed}
                onPress={() => void (didIBlocked ? controller.unBlockUser() : controller.blockUser())}
              />
            </View>
            <View style={styles.dialogButtons}>
              <ActionButton
                title="REPORT"
                buttonType="clear"
                buttonColor={colors.darkRed}
                onPress={() => {
                  // A Modal lies above the rest of the screen, so the options are closed before
                  // the report is opened.
                  controller.closeBlockDialog();
                  // Without an item there is nobody to report, and the press then only closes the
                  // options.
                  if (shownItem) reports.open(shownItem, 'match_chat');
                }}
              />
              <ActionButton
                title="UNMATCH"
                buttonType="clear"
                buttonColor={colors.darkRed}
                onPress={() => controller.openUnmatchDialog()}
              />
            </View>
          </View>
        </View>
      </Modal>
      {state.isUnmatchVisible ? (
        <ConfirmDialog
          message={`Unmatch ${shownItem?.displayName ?? ''}? You will not see each other again.`}
          actionTitle="UNMATCH"
          onCancel={() => controller.closeUnmatchDialog()}
          onConfirm={() => void controller.unmatch()}
          testID="unmatch-dialog"
        />
      ) : null}
      <ReportDialog controller={reports} user={user} />
    </View>
  );
}

/**
 * `titleBlock` takes the free width and so pushes the call and options buttons to the right edge.
 * The multiline input grows from 40 to 110 and goes no higher. `blocked` is listed after `input`
 * where both apply, so its text colour wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
    paddingHorizontal: 4,
  },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontFamily: ICON_FONT, fontSize: 20, color: colors.BLACK },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.exlight_gray, marginRight: 10 },
  titleBlock: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK },
  typing: { fontSize: 12, color: colors.accent, fontStyle: 'italic' },
  area: { flex: 1, backgroundColor: colors.exexlight_gray },
  messages: { paddingVertical: 8 },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gateText: { marginTop: 16, fontSize: 16, color: colors.DARK_GRAY, textAlign: 'center' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.LIGHT_GRAY,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: colors.exlight_gray,
    fontSize: 15,
    color: colors.BLACK,
  },
  blocked: { color: colors.DARK_GRAY, textAlign: 'center' },
  send: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.blackFilter70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: '82%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 12, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.BLACK, marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
