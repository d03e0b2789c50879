import { useEffect, useState } from 'react';
import {
  FlatList,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { ChoicePicker } from '../../components/ChoicePicker';
import { colors } from '../../components/colors';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { glyphChar } from '../../components/IconGlyph';
import { MessageView } from '../../components/MessageView';
import { OverlayDialog } from '../../components/OverlayDialog';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { AppConfigDev } from '../../config/AppConfigDev';
import { ads } from '../../platform/ads';
import { inCallAudio } from '../../platform/inCallAudio';
import { vibration } from '../../platform/vibration';
import { webrtc } from '../../platform/webrtc';
import { chatStore } from '../../services/chatStore';
import {
  screenNavigator,
  subscribeToScreenEvents,
  type AnonymousVideoStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { FILTER_CHOICES } from '../../services/partnerFilters';
import { records } from '../../services/records';
import { openSignallingConnection } from '../../services/signalling';
import { systemTimers } from '../../services/timers';
import { toasts } from '../../services/toast';
import { AnonymousVideoChatsController } from './AnonymousVideoChatsController';
import { callPictures } from './callPictures';
import { DialogToastArea } from '../../components/DialogToastArea';
import { VideoChatListItem } from './VideoChatListItem';
import { VideoChatsHeader } from './VideoChatsHeader';
import type { VideoChatInstance } from './videoChat';

type Props = ScreenProps<AnonymousVideoStackParamList, 'AnonymousVideoChats'>;

/** The history of anonymous video calls and the start of new ones. */
export default function AnonymousVideoChatsScreen({ navigation }: Props) {
  const [controller] = useState(
    () =>
      new AnonymousVideoChatsController({
        readUser: () => records.user.read(),
        navigator: screenNavigator(navigation),
        subscribeFocus: (handler) => subscribeToScreenEvents(navigation, { didFocus: handler }),
        chatStore,
        openConnection: openSignallingConnection,
        webrtc,
        iceServers: AppConfigDev.iceServers,
        inCallAudio,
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
  const { height } = useWindowDimensions();

  const renderRow = ({ item: entry, index }: { item: VideoChatInstance; index: number }) => (
    <View style={styles.row} testID={`video-chat-${entry.item.chatId}`}>
      <VideoChatListItem
        user={state.user}
        item={entry.item}
        index={index}
        videochatinstance={entry}
        onOpen={controller.onInstantiateVideoChat}
        onEnd={controller.endAnonymousVideoChat}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete options"
        onPress={() => controller.modalToggleIndividualVideoChat(entry)}
        style={styles.menu}
      >
        <Text style={styles.menuGlyph}>{glyphChar('optionsV')}</Text>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.screen}>
      <VideoChatsHeader navigation={screenNavigator(navigation)} />
      <ImageBackground source={callPictures.background} style={styles.fill} resizeMode="cover">
        {state.message ? (
          <MessageView message={state.message} />
        ) : (
          <View style={styles.fill}>
            <FlatList
              style={styles.fill}
              data={state.videochatdata}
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
                borderRadius={0}
                width="100%"
                padding={14}
                onPress={controller.onModalShow}
              />
            </View>
            <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />
          </View>
        )}
      </ImageBackground>

      {!state.message && state.isModalVisible ? (
        <OverlayDialog onDismiss={controller.onModalHide} testID="meet-dialog">
          <ScrollView
            style={[styles.dialogScroll, { maxHeight: height * 0.7 }]}
            contentContainerStyle={styles.dialogContent}
          >
            <Text style={styles.dialogTitle}>Meet New People</Text>
            <Text style={styles.dialogLine}>Video call with users from around the world</Text>
            {state.actions ? (
              <>
                <Text style={styles.dialogLabel}>Select your choice</Text>
                <ActionButton
                  title={state.filter}
                  buttonColor={colors.accent}
                  width={200}
                  marginTop={8}
                  onPress={() => setPickerOpen(true)}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="CALL"
                  onPress={controller.onStartNewVideoChat}
                  style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
                  testID="call-button"
                >
                  <Text style={styles.callText}>CALL</Text>
                </Pressable>
              </>
            ) : null}
            <View style={styles.dialogEnd}>
              <ActionButton
                title="CANCEL"
                buttonType="clear"
                buttonColor={colors.GRAY}
                onPress={controller.onModalHide}
              />
            </View>
          </ScrollView>
          <DialogToastArea toast={state.dialogToast} />
        </OverlayDialog>
      ) : null}

      {!state.message && state.isModalVisibleIndividualVideoChat ? (
        <ConfirmDialog
          message={`All call history with ${state.deleteVideoChatItem?.itemName ?? ''} will be deleted`}
          actionTitle="DELETE"
          onCancel={controller.modalHideIndividualVideoChat}
          onConfirm={controller.deleteAnonymousVideoChat}
          testID="delete-dialog"
        />
      ) : null}

      <ChoicePicker
        visible={pickerOpen}
        title="Select your choice"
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  meet: { alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  menu: { paddingHorizontal: 10, paddingVertical: 6 },
  menuGlyph: { fontFamily: colors.ICON_FONT, fontSize: 20, color: colors.GRAY },
  dialogScroll: { alignSelf: 'stretch' },
  dialogContent: { alignItems: 'center' },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center' },
  dialogLine: { fontSize: 15, color: colors.DARK_GRAY, textAlign: 'center', marginTop: 6 },
  dialogLabel: { fontSize: 14, color: colors.GRAY, marginTop: 18 },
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
  dialogEnd: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: 14 },
});
