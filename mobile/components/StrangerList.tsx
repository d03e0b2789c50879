import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { StrangerListController, StrangerListState } from '../services/strangers/StrangerListController';
import { dayOf, type StrangerEntry, type StrangerRow } from '../services/strangers/rows';
import {
  FlatList,
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ActionButton } from './ActionButton';
import { avatarPicture } from './avatars';
import { colors } from './colors';
import { ConfirmDialog } from './ConfirmDialog';
import { Countdown } from './Countdown';
import { glyphChar } from './IconGlyph';
import { MeetDialog, type MeetDialogProps } from './MeetDialog';
import { MessageView } from './MessageView';
import { useStateStore } from './useStateStore';
import { AppConfigDev } from '../config/AppConfigDev';

export interface CaptionBarProps {
  caption: string;
  color: string;
  onPress: () => void;
  /** A tab names the screen shown; a button opens it again. */
  role: 'tab' | 'button';
}

/** The bar over a list of chats with strangers: its one caption, underlined. */
export function CaptionBar({ caption, color, onPress, role }: CaptionBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole={role}
        accessibilityState={role === 'tab' ? { selected: true } : undefined}
        onPress={onPress}
      >
        <Text style={[styles.caption, { color, borderBottomColor: color }]}>{caption}</Text>
      </Pressable>
    </View>
  );
}

export interface DeleteDialogProps {
  visible: boolean;
  message: string;
  actionTitle: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export interface StrangerListLayoutProps<Entry> {
  header: ReactNode;
  background: ImageSourcePropType;
  /** Shown instead of the list, its button and its banner. */
  message: string | undefined;
  entries: readonly Entry[];
  keyOf: (entry: Entry) => string;
  renderRow: (row: { item: Entry; index: number }) => ReactElement;
  onEndReached: () => void;
  /** The "Meet New People" button: a rounded one, or a bar across the screen. */
  meetButton: 'rounded' | 'bar';
  onMeet: () => void;
  /** The banner under the list; a message that stands instead of the list stands alone. */
  banner: ReactNode;
  /** The "Meet New People" dialog. */
  dialog: ReactNode;
  deleteDialog: DeleteDialogProps;
}

/**
 * A list screen of chats with strangers: the caption, the stored chats over the background picture with the
 * "Meet New People" button under them (or a message instead), the banner, and the dialogs.
 */
export function StrangerListLayout<Entry>(props: StrangerListLayoutProps<Entry>) {
  const { message, deleteDialog } = props;
  return (
    <View style={styles.screen}>
      {props.header}
      <ImageBackground
        source={props.background}
        style={styles.fill}
        imageStyle={{ width: '100%', height: '100%' }}
        resizeMode="cover"
      >
        {message ? (
          <MessageView message={message} />
        ) : (
          <View style={styles.fill}>
            <FlatList
              style={styles.fill}
              data={props.entries}
              keyExtractor={props.keyOf}
              renderItem={props.renderRow}
              onEndReached={props.onEndReached}
              onEndReachedThreshold={0.5}
            />
            <View style={props.meetButton === 'bar' ? styles.meetBar : styles.meetRounded}>
              <ActionButton
                title="Meet New People"
                buttonType="solid"
                buttonColor={colors.white}
                backgroundColor={colors.accent}
                {...(props.meetButton === 'bar'
                  ? { borderRadius: 0, width: '100%', padding: 14 }
                  : { borderRadius: 24, width: 240 })}
                onPress={props.onMeet}
              />
            </View>
            {props.banner}
          </View>
        )}
      </ImageBackground>
      {message ? null : props.dialog}
      {!message && deleteDialog.visible ? (
        <ConfirmDialog
          message={deleteDialog.message}
          actionTitle={deleteDialog.actionTitle}
          onCancel={deleteDialog.onCancel}
          onConfirm={deleteDialog.onConfirm}
          testID="delete-dialog"
        />
      ) : null}
    </View>
  );
}

export interface StrangerRowViewProps {
  testID: string;
  avatar: string;
  nickname: string;
  day: string;
  /** A live chat shows its countdown to this time; an ended one the ended text. */
  live: boolean;
  until: number;
  countdownTestID: string;
  onCountdownEnd: () => void;
  endedText: string;
  onOpen: () => void;
  menuLabel: string;
  onMenu: () => void;
  variant: 'text' | 'video';
}

/** One chat of the list: the partner's avatar and nickname, the day, its countdown or its end, its menu. */
export function StrangerRowView(props: StrangerRowViewProps) {
  const { live, variant } = props;
  const video = variant === 'video';
  const offline = video ? colors.GRAY : colors.OFFLINE_STATUS;
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.item}>
        <Image source={avatarPicture(props.avatar)} style={video ? styles.largeAvatar : styles.avatar} />
        <Pressable accessibilityRole="button" style={styles.rowText} onPress={props.onOpen}>
          {props.nickname || !video ? (
            <View style={styles.rowTitle}>
              <Text style={styles.nickname}>{props.nickname}</Text>
              <Text style={styles.day}>{props.day}</Text>
            </View>
          ) : null}
          <View style={[styles.status, { marginTop: video ? 6 : 4 }]}>
            <View style={[styles.dot, { backgroundColor: live ? colors.ONLINE_STATUS : offline }]} />
            {live ? (
              <Countdown
                until={props.until}
                onFinish={props.onCountdownEnd}
                style={styles.countdown}
                testID={props.countdownTestID}
              />
            ) : (
              <Text style={styles.ended}>{props.endedText}</Text>
            )}
          </View>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.menuLabel}
        onPress={props.onMenu}
        style={styles.menu}
      >
        <Text style={styles.menuGlyph}>{glyphChar('optionsV')}</Text>
      </Pressable>
    </View>
  );
}

/** What one kind of list screen of chats with strangers says and how it lays itself out. */
export interface StrangerListKind {
  caption: string;
  captionColor: string;
  captionRole: CaptionBarProps['role'];
  background: ImageSourcePropType;
  meetButton: StrangerListLayoutProps<unknown>['meetButton'];
  row: {
    variant: StrangerRowViewProps['variant'];
    testIDPrefix: string;
    countdownTestID: string;
    endedText: (nickname: string) => string;
    menuLabel: string;
  };
  dialog: Pick<MeetDialogProps, 'testID' | 'line' | 'label' | 'layout'>;
  deleteDialog: { message: (nickname: string) => string; actionTitle: string };
  banner: ReactNode;
}

export interface StrangerListScreenProps<State extends StrangerListState, Row extends StrangerRow, Entry> {
  controller: StrangerListController<State, Row, Entry & StrangerEntry<Row>>;
  kind: StrangerListKind;
  onCaption: () => void;
  /** The dialog's start control. */
  start: ReactNode;
  /** Whether a row shows its countdown. */
  rowLive: (entry: Entry) => boolean;
}

/** A list screen of chats with strangers, drawn from its controller's state; it runs while mounted. */
export function StrangerListScreen<State extends StrangerListState, Row extends StrangerRow, Entry>(
  props: StrangerListScreenProps<State, Row, Entry>,
) {
  const { controller, kind } = props;
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateStore(controller);
  const list = controller.listOf(state);
  const renderRow = ({ item: entry, index }: { item: Entry & StrangerEntry<Row>; index: number }) => {
    const { item } = entry;
    return (
      <StrangerRowView
        variant={kind.row.variant}
        testID={`${kind.row.testIDPrefix}${item.chatId}`}
        avatar={item.avatar}
        nickname={item.itemName}
        day={dayOf(item.createdTimeStamp)}
        live={props.rowLive(entry)}
        until={Number(item.createdTimeStamp) + AppConfigDev.freeChatTime}
        countdownTestID={kind.row.countdownTestID}
        onCountdownEnd={() => controller.onRowExpired(item)}
        endedText={kind.row.endedText(item.itemName)}
        onOpen={() => controller.onOpenRow(item, index)}
        menuLabel={kind.row.menuLabel}
        onMenu={() => controller.askDelete(entry)}
      />
    );
  };
  return (
    <StrangerListLayout
      header={
        <CaptionBar
          caption={kind.caption}
          color={kind.captionColor}
          role={kind.captionRole}
          onPress={props.onCaption}
        />
      }
      background={kind.background}
      message={state.message}
      entries={list.entries}
      keyOf={(entry) => String(entry.item.chatId)}
      renderRow={renderRow}
      onEndReached={controller.onEndReached}
      meetButton={kind.meetButton}
      onMeet={controller.onModalShow}
      banner={kind.banner}
      dialog={
        <MeetDialog
          {...kind.dialog}
          visible={state.isModalVisible}
          filter={state.filter}
          actions={state.actions}
          start={props.start}
          onSelectFilter={controller.onSelectedFilter}
          onCancel={controller.onModalHide}
          toast={state.dialogToast}
        />
      }
      deleteDialog={{
        visible: list.deleteDialog,
        message: kind.deleteDialog.message(list.deleteItem?.itemName ?? ''),
        actionTitle: kind.deleteDialog.actionTitle,
        onCancel: controller.cancelDelete,
        onConfirm: () => controller.onDeleteConfirmed(),
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  caption: { fontSize: 18, fontWeight: 'bold', borderBottomWidth: 2, paddingBottom: 4 },
  meetRounded: { alignItems: 'center', paddingVertical: 14 },
  meetBar: { alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  item: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  largeAvatar: { width: 70, height: 70, borderRadius: 35 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  nickname: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK },
  day: { fontSize: 12, color: colors.GRAY },
  status: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  countdown: { fontSize: 14, color: colors.ONLINE_STATUS, fontWeight: 'bold' },
  ended: { fontSize: 13, color: colors.DARK_GRAY, flexShrink: 1 },
  menu: { paddingHorizontal: 10, paddingVertical: 6 },
  menuGlyph: { fontFamily: colors.ICON_FONT, fontSize: 20, color: colors.GRAY },
});
