import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from './ActionButton';
import { colors } from './colors';
import { OverlayDialog } from './OverlayDialog';

export interface ConfirmDialogProps {
  /** The line that says what the action does. */
  message: string;
  /** The title of the red action button. */
  actionTitle: string;
  /** CANCEL, tapping beside the card or the system back button. */
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}

/** A line of text over CANCEL and a red action button. */
export function ConfirmDialog({ message, actionTitle, onCancel, onConfirm, testID }: ConfirmDialogProps) {
  return (
    <OverlayDialog onDismiss={onCancel} testID={testID}>
      <Text style={styles.line}>{message}</Text>
      <View style={styles.buttons}>
        <ActionButton title="CANCEL" buttonType="clear" buttonColor={colors.GRAY} onPress={onCancel} />
        <ActionButton title={actionTitle} buttonColor={colors.darkRed} onPress={onConfirm} />
      </View>
    </OverlayDialog>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: colors.DARK_GRAY, textAlign: 'center', marginTop: 6 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignSelf: 'stretch',
    marginTop: 18,
  },
});
