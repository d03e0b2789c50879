/*
 * Shows the full profile of the deck's top candidate, with a button back to cards and a report
 * caption. The outer component decides whether anything mounts. The inner one reads the signed-in
 * person's record and hands it to `ProfileDetails` as the viewer. The profile renders without
 * waiting for that read, so the distance can only appear once it succeeds.
 */
import type { UserRecord } from '@zembrik/contract';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../../components/colors';
import { showToast } from '../../services/toast';
import { NO_USER_RECORD, PANEL_READ_FAILED } from './detailMessages';
import { ProfileDetails } from './ProfileDetails';
import { storedUserOf, useStoredUser } from './useStoredUser';
import { VariantButton } from './VariantButton';

export interface MatchDetailPanelProps {
  item: UserRecord | undefined;
  variant: boolean;
  changeVariant: (value?: boolean) => void;
  /** The report caption was tapped. */
  onReport?: (item: UserRecord) => void;
}

function PanelContent({
  item,
  changeVariant,
  onReport,
}: {
  item: UserRecord;
  changeVariant: (value?: boolean) => void;
  onReport?: (item: UserRecord) => void;
}) {
  // Mounted at each entry into detail mode, so the user record is read each time.
  const read = useStoredUser();
  // Keyed on the state alone, so re-renders with an unchanged state don't repeat the toast. A
  // failed or absent read still leaves the profile on screen, just without a distance.
  useEffect(() => {
    if (read.state === 'absent') showToast('danger', NO_USER_RECORD);
    if (read.state === 'failed') showToast('danger', PANEL_READ_FAILED);
  }, [read.state]);
  // An empty name drops the report caption altogether. A 30-character name is cut to its first 25
  // after "REPORT ", while `onReport` still gets the whole record.
  const displayName = item.displayName ? String(item.displayName) : '';
  return (
    <ScrollView style={styles.scroll} testID="match-detail-panel">
      <ProfileDetails
        item={item}
        viewer={storedUserOf(read)}
        signMain
        pictureButton={<VariantButton onPress={() => changeVariant()} />}
        footer={
          displayName ? (
            <Pressable accessibilityRole="button" onPress={() => onReport?.(item)}>
              <Text style={styles.report}>{`REPORT ${displayName.slice(0, 25)}`.toUpperCase()}</Text>
            </Pressable>
          ) : null
        }
      />
    </ScrollView>
  );
}

/** The top candidate's full profile inside Home while the deck is in detail mode. */
export function MatchDetailPanel({ item, variant, changeVariant, onReport }: MatchDetailPanelProps) {
  // Returning null unmounts the content and its read state. A new `item` while `variant` stays
  // true keeps the content mounted, so the stored user isn't read again.
  if (!variant || !item) return null;
  return <PanelContent item={item} changeVariant={changeVariant} onReport={onReport} />;
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  report: { textAlign: 'center', color: colors.GRAY, fontSize: 14, marginTop: 18, letterSpacing: 1 },
});
