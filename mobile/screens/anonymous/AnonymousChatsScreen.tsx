import { useEffect, useState } from 'react';
import { FlatList, Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { avatarPicture } from '../../components/avatars';
import { ChoicePicker } from '../../components/ChoicePicker';
import { colors } from '../../components/colors';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Countdown } from '../../components/Countdown';
import { glyphChar } from '../../components/IconGlyph';
import { MessageView } from '../../components/MessageView';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { AppConfigDev } from '../../config/AppConfigDev';
import { ads } from '../../platform/ads';
import { vibration } from '../../platform/vibration';
import { webrtc } from '../../platform/webrtc';
import { chatStore } from '../../services/chatStore';
import {
  screenNavigator,
  subscribeToScreenEvents,
  type AnonymousChatsStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { FILTER_CHOICES } from '../../services/partnerFilters';
import { records } from '../../services/records';
import { openSignallingConnection } from '../../services/signalling';
import { systemTimers } from '../../services/timers';
import { toasts } from '../../services/toast';
import { AnonymousChatsController } from './AnonymousChatsController';
import type { ChatInstance } from './chat';
import { dayOf } from '../../services/strangers/rows';
import { OverlayDialog } from '../../components/OverlayDialog';

type Props = ScreenProps<AnonymousChatsStackParamList, 'AnonymousChats'>;

const background = require('../../src/assets/images/background.png');

/** The person's anonymous text chats, newest first, and the start of a new one. */
export default function AnonymousChatsScreen({ navigation }: Props) {
  const [controller] = useState(
    () =>
      new AnonymousChatsController({
        readUser: () => records.user.read(),
        navigator: screenNavigator(navigation),
        subscribeFocus: (handler) => subscribeToScreenEvents(navigation, { didFocus: handler }),
        chatStore,
        openConnection: openSignallingConnection,
        createPeerConnection: (config) => webrtc.createPeerConnection(config),
        iceServers: AppConfigDev.iceServers,
        toasts,
        timers: systemTimers,
        vibrate: (ms) => vibration.vibrate(ms),
        now: () => Date.now(),
        random: () => Math.random(),
      }),
  );
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateStore(controller);
  const [pickerOpen, setPickerOpen] = useState(false);

  const renderRow = ({ item: entry, index }: { item: ChatInstance; index: number }) => (
    <ChatRowView
      entry={entry}
      onOpen={() => controller.onInstantiateChat(entry.item, index)}
      onMenu={() => controller.modalToggleIndividualChat(entry)}
      onCountdownEnd={() => controller.endAnonymousChat(entry.item)}
    />
  );

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          onPress={() => screenNavigator(navigation).openRoute('AnonymousChats')}
        >
          <Text style={styles.headerLabel}>Anonymous Chats</Text>
        </Pressable>
      </View>
      <ImageBackground source={background} style={styles.fill} resizeMode="cover">
        {state.message ? (
          <MessageView message={state.message} />
        ) : (
          <View style={styles.fill}>
            <FlatList
              style={styles.fill}
              data={state.chatdata}
              keyExtractor={(entry) => String(entry.item.chatId)}
              renderItem={renderRow}
              onEndReached={controller.onEndReached}
              onEndReachedThreshold={0.5}
            />
            <View style={styles.meet}>
              <ActionButton
                title="Meet New People"
                buttonType="solid"
                buttonColor={colors.white}
                backgroundColor={colors.accent}
                borderRadius={24}
                width={240}
                onPress={controller.onModalShow}
              />
            </View>
          </View>
        )}
      </ImageBackground>
      <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />

      {state.isModalVisible ? (
        <OverlayDialog onDismiss={controller.onModalHide} testID="pairing-dialog">
          <Text style={styles.dialogTitle}>Meet New People</Text>
          <Text style={styles.dialogLine}>Chat with users from around the world</Text>
          {state.actions ? (
            <>
              <Text style={styles.dialogLabel}>Select your preference</Text>
              <ActionButton
                title={state.filter}
                buttonColor={colors.accent}
                width={200}
                marginTop={8}
                onPress={() => setPickerOpen(true)}
              />
              <ActionButton
                title="START CHAT"
                buttonType="solid"
                buttonColor={colors.white}
                backgroundColor={colors.accent}
                width={200}
                marginTop={16}
                onPress={controller.onStartNewChat}
              />
            </>
          ) : null}
          <ActionButton
            title="CANCEL"
            buttonType="clear"
            buttonColor={colors.GRAY}
            marginTop={8}
            onPress={controller.onModalHide}
          />
        </OverlayDialog>
      ) : null}

      {state.isModalVisibleIndividualChat ? (
        <ConfirmDialog
          message={`All chat messages with ${state.deleteChatItem?.itemName ?? ''} will be deleted`}
          actionTitle="DELETE CHAT"
          onCancel={controller.modalHideIndividualChat}
          onConfirm={controller.deleteAnonymousChat}
          testID="delete-dialog"
        />
      ) : null}

      <ChoicePicker
        visible={pickerOpen}
        title="Select your preference"
        choices={FILTER_CHOICES}
        onSelect={(choice) => {
          setPickerOpen(false);
          controller.onSelectedFilter(choice);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

interface ChatRowViewProps {
  entry: ChatInstance;
  onOpen: () => void;
  onMenu: () => void;
  onCountdownEnd: () => void;
}

/** One chat: the partner's avatar and nickname, the day it began, and its countdown or its end. */
function ChatRowView({ entry, onOpen, onMenu, onCountdownEnd }: ChatRowViewProps) {
  const { item } = entry;
  const live = Boolean(entry.dataChannel);
  return (
    <View style={styles.row} testID={`anonymous-chat-${item.chatId}`}>
      <Image source={avatarPicture(item.avatar)} style={styles.avatar} />
      <Pressable accessibilityRole="button" style={styles.rowText} onPress={onOpen}>
        <View style={styles.rowTitle}>
          <Text style={styles.nickname}>{item.itemName}</Text>
          <Text style={styles.day}>{dayOf(item.createdTimeStamp)}</Text>
        </View>
        <View style={styles.status}>
          <View
            style={[styles.dot, { backgroundColor: live ? colors.ONLINE_STATUS : colors.OFFLINE_STATUS }]}
          />
          {live ? (
            <Countdown
              until={Number(item.createdTimeStamp) + AppConfigDev.freeChatTime}
              onFinish={onCountdownEnd}
              style={styles.countdown}
              testID="chat-countdown"
            />
          ) : (
            <Text style={styles.ended}>{`Your chat with ${item.itemName} has ended`}</Text>
          )}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Chat options"
        onPress={onMenu}
        style={styles.menu}
      >
        <Text style={styles.menuGlyph}>{glyphChar('optionsV')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  headerLabel: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.accent,
    borderBottomWidth: 2,
    borderBottomColor: colors.accent,
    paddingBottom: 4,
  },
  meet: { alignItems: 'center', paddingVertical: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  nickname: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK },
  day: { fontSize: 12, color: colors.GRAY },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  countdown: { fontSize: 14, color: colors.ONLINE_STATUS, fontWeight: 'bold' },
  ended: { fontSize: 13, color: colors.DARK_GRAY, flexShrink: 1 },
  menu: { paddingHorizontal: 10, paddingVertical: 6 },
  menuGlyph: { fontFamily: colors.ICON_FONT, fontSize: 20, color: colors.GRAY },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center' },
  dialogLine: { fontSize: 15, color: colors.DARK_GRAY, textAlign: 'center', marginTop: 6 },
  dialogLabel: { fontSize: 14, color: colors.GRAY, marginTop: 18 },
});
