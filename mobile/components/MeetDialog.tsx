import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FILTER_CHOICES, type FilterChoice } from '../services/partnerFilters';
import type { DialogToast } from '../services/strangers/dialogToasts';
import { ActionButton } from './ActionButton';
import { ChoicePicker } from './ChoicePicker';
import { colors } from './colors';
import { DialogToastArea } from './DialogToastArea';
import { OverlayDialog } from './OverlayDialog';

export interface MeetDialogProps {
  visible: boolean;
  testID: string;
  /** The line under the title. */
  line: string;
  /** The label over the filter, which is also the title of its picker. */
  label: string;
  filter: string;
  /** The store is ready: the filter and the start control show. */
  actions: boolean;
  /** What starts a pairing. */
  start: ReactNode;
  onSelectFilter: (choice: FilterChoice) => void;
  onCancel: () => void;
  /** The dialog's own toast area. */
  toast: DialogToast | undefined;
  /** CANCEL sits at the end of a scrolling card, or centred under the start control. */
  layout: 'scrolling' | 'compact';
}

/** The "Meet New People" dialog: whom to meet, the start control, CANCEL and the dialog's own toast area. */
export function MeetDialog(props: MeetDialogProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const { height } = useWindowDimensions();
  const scrolling = props.layout === 'scrolling';
  const content = (
    <>
      <Text style={styles.title}>Meet New People</Text>
      <Text style={styles.line}>{props.line}</Text>
      {props.actions ? (
        <>
          <Text style={styles.label}>{props.label}</Text>
          <ActionButton
            title={props.filter}
            buttonColor={colors.accent}
            width={200}
            marginTop={8}
            onPress={() => setPickerOpen(true)}
          />
          {props.start}
        </>
      ) : null}
      <View style={scrolling ? styles.endOfCard : styles.underStart}>
        <ActionButton title="CANCEL" buttonType="clear" buttonColor={colors.GRAY} onPress={props.onCancel} />
      </View>
    </>
  );
  return (
    <>
      {props.visible ? (
        <OverlayDialog onDismiss={props.onCancel} testID={props.testID}>
          {scrolling ? (
            <ScrollView
              style={[styles.scroll, { maxHeight: height * 0.7 }]}
              contentContainerStyle={styles.scrollContent}
            >
              {content}
            </ScrollView>
          ) : (
            content
          )}
          <DialogToastArea toast={props.toast} />
        </OverlayDialog>
      ) : null}
      <ChoicePicker
        visible={pickerOpen}
        title={props.label}
        choices={FILTER_CHOICES}
        onSelect={(choice) => {
          setPickerOpen(false);
          props.onSelectFilter(choice);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  scrollContent: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center' },
  line: { fontSize: 15, color: colors.DARK_GRAY, textAlign: 'center', marginTop: 6 },
  label: { fontSize: 14, color: colors.GRAY, marginTop: 18 },
  endOfCard: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: 14 },
  underStart: { marginTop: 8 },
});
