import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ActionButton } from './ActionButton';
import { colors } from './colors';
import { glyphChar } from './IconGlyph';
import { OverlayDialog } from './OverlayDialog';

export interface DetailHeaderProps {
  avatar: ImageSourcePropType;
  name: string;
  nameTestID?: string;
  onBack: () => void;
  optionsLabel: string;
  onOptions: () => void;
  /** A conversation's header is compact in the accent colour; a call's has a larger avatar in grey. */
  variant: 'text' | 'video';
}

/** The header of a chat with a stranger: back, the partner's avatar and nickname, the options. */
export function DetailHeader(props: DetailHeaderProps) {
  const video = props.variant === 'video';
  const button = video ? styles.largeButton : styles.button;
  const glyph = video ? styles.greyGlyph : styles.accentGlyph;
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={props.onBack} style={button}>
        <Text style={glyph}>{glyphChar('chevronLeft')}</Text>
      </Pressable>
      {video ? (
        <View style={styles.partner}>
          <Image source={props.avatar} style={styles.largeAvatar} />
          <Text style={styles.partnerName} numberOfLines={1} testID={props.nameTestID}>
            {`   ${props.name}`}
          </Text>
        </View>
      ) : (
        <>
          <Image source={props.avatar} style={styles.avatar} />
          <Text style={styles.name} numberOfLines={1} testID={props.nameTestID}>
            {props.name}
          </Text>
        </>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.optionsLabel}
        onPress={props.onOptions}
        style={button}
      >
        <Text style={glyph}>{glyphChar('optionsV')}</Text>
      </Pressable>
    </View>
  );
}

export interface EndChatDialogProps {
  visible: boolean;
  onCancel: () => void;
  onEnd: () => void;
  /** Ends the chat and meets someone new. */
  onNext?: () => void;
  /** Reports the partner. */
  onReport?: () => void;
  /** What stands over the buttons: the partner. */
  children: ReactNode;
}

/** The options of a chat with a stranger: CANCEL or END CHAT, then NEXT and REPORT where offered. */
export function EndChatDialog({ visible, onCancel, onEnd, onNext, onReport, children }: EndChatDialogProps) {
  if (!visible) return null;
  return (
    <OverlayDialog onDismiss={onCancel} testID="end-chat-dialog">
      {children}
      <View style={styles.dialogButtons}>
        <ActionButton title="CANCEL" buttonType="clear" buttonColor={colors.GRAY} onPress={onCancel} />
        <ActionButton title="END CHAT" buttonColor={colors.darkRed} onPress={onEnd} />
      </View>
      {onNext || onReport ? (
        <View style={styles.dialogButtons}>
          {onReport ? (
            <ActionButton title="REPORT" buttonType="clear" buttonColor={colors.darkRed} onPress={onReport} />
          ) : null}
          {onNext ? <ActionButton title="NEXT" buttonColor={colors.accent} onPress={onNext} /> : null}
        </View>
      ) : null}
    </OverlayDialog>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  button: { padding: 8 },
  largeButton: { padding: 10 },
  accentGlyph: { fontFamily: colors.ICON_FONT, fontSize: 20, color: colors.accent },
  greyGlyph: { fontFamily: colors.ICON_FONT, fontSize: 22, color: colors.DARK_GRAY },
  avatar: { width: 38, height: 38, borderRadius: 19, marginHorizontal: 8 },
  name: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colors.BLACK },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  largeAvatar: { width: 50, height: 50, borderRadius: 25 },
  partnerName: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', color: colors.BLACK },
  dialogButtons: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignSelf: 'stretch',
    marginTop: 18,
  },
});
