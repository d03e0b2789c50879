import type { UserRecord } from '@zembrik/contract';
import { StyleSheet, Text, View } from 'react-native';
import { REPORT_REASONS, type ReportController } from '../services/reporting/ReportController';
import { ActionButton } from './ActionButton';
import { colors } from './colors';
import { OverlayDialog } from './OverlayDialog';
import { RadioGroup } from './RadioGroup';
import { TextField } from './TextField';
import { useStateStore } from './useStateStore';

export interface ReportDialogProps {
  controller: ReportController;
  /** The signed-in person, who reports. */
  user: UserRecord | undefined;
}

/** Reporting a person: why (one reason of a short list) and, if the reporter wishes, a few words. */
export function ReportDialog({ controller, user }: ReportDialogProps) {
  const { target, reason, busy } = useStateStore(controller);
  if (!target) return null;
  const name = target.displayName ? String(target.displayName).slice(0, 25) : 'this person';
  return (
    <OverlayDialog onDismiss={controller.close} testID="report-dialog">
      <Text accessibilityRole="header" style={styles.title}>{`Report ${name}`}</Text>
      <Text style={styles.hint}>Why are you reporting? We will not tell them who reported.</Text>
      <View style={styles.reasons}>
        <RadioGroup options={REPORT_REASONS} value={reason} onChange={controller.choose} horizontal={false} />
      </View>
      <TextField
        name="reportComment"
        label="Anything else we should know (optional)"
        multiline
        onChangeText={controller.setComment}
        style={styles.comment}
      />
      <View style={styles.buttons}>
        <ActionButton title="CANCEL" buttonType="clear" onPress={controller.close} />
        <ActionButton
          title={busy ? 'SENDING...' : 'REPORT'}
          buttonColor={colors.darkRed}
          onPress={() => void controller.submit(user)}
        />
      </View>
    </OverlayDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', color: colors.BLACK, marginBottom: 6 },
  hint: { fontSize: 13, color: colors.DARK_GRAY, textAlign: 'center', marginBottom: 10 },
  reasons: { alignSelf: 'stretch' },
  comment: { alignSelf: 'stretch', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: 14 },
});
