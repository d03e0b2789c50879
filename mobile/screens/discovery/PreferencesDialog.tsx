/*
 * Lets the person edit the deck's filter in a modal and reports each change to the caller straight
 * away. Ages and distance are held by the caller and come back as props, while the radio choice
 * also has a local copy that lives as long as the dialog body. Saving passes no values, so the
 * caller has to keep what the change callbacks delivered.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { colors } from '../../components/colors';
import { RadioGroup, type RadioOption } from '../../components/RadioGroup';
import { RangeSlider } from '../../components/RangeSlider';
import type { InterestedIn } from './MatchDeckController';

/**
 * The order matters because `initial` is an index into this list: 0 is man, 1 is woman, 2 is
 * everyone.
 */
const CHOICES: ReadonlyArray<RadioOption<InterestedIn>> = [
  { label: 'Man    ', value: 'man' },
  { label: 'Woman    ', value: 'woman' },
  { label: 'Everyone    ', value: 'everyone' },
];

export interface PreferencesDialogProps {
  visible: boolean;
  /** Position of the saved choice: the radio group opens on it. */
  initial: number;
  /**
   * The captions and slider positions come straight from these three values, so they follow a drag
   * only if the caller stores the reported numbers and passes them back.
   */
  minAge: number;
  maxAge: number;
  maxDistance: number;
  onInterestedIn: (value: InterestedIn) => void;
  onAgeRange: (minAge: number, maxAge: number) => void;
  onMaxDistance: (maxDistance: number) => void;
  /**
   * Also runs on the platform's close request, such as the Android back button. The dialog undoes
   * nothing itself: changes already reported stay with the caller.
   */
  onCancel: () => void;
  onSave: () => void;
}

function DialogBody(props: PreferencesDialogProps) {
  // `initial` counts only at mount; a later change to it doesn't move the selection. An index
  // outside the list, such as -1 or 3, selects 'everyone' without calling `onInterestedIn`.
  const [choice, setChoice] = useState<InterestedIn>(CHOICES[props.initial]?.value ?? 'everyone');
  return (
    <View style={styles.card} testID="preferences-dialog">
      <Text style={styles.title}>Preferences</Text>
      <Text style={styles.caption}>I am interested in...</Text>
      <RadioGroup
        options={CHOICES}
        value={choice}
        onChange={(value) => {
          // Both calls are needed: the local state moves the radio mark, and the callback is the
          // caller's only word of the new choice.
          setChoice(value);
          props.onInterestedIn(value);
        }}
      />
      <Text style={styles.caption}>{`Age between ${props.minAge} and ${props.maxAge}`}</Text>
      <RangeSlider
        min={18}
        max={80}
        step={1}
        range
        low={props.minAge}
        high={props.maxAge}
        onValueChanged={(low, high) => props.onAgeRange(low, high)}
        testID="age-slider"
      />
      <Text style={styles.caption}>{`Distance upto ${props.maxDistance} kms`}</Text>
      <RangeSlider
        min={18}
        max={50}
        step={1}
        range={false}
        low={props.maxDistance}
        onValueChanged={(low) => props.onMaxDistance(low)}
        testID="distance-slider"
      />
      <View style={styles.buttons}>
        <ActionButton title="CANCEL" buttonColor={colors.GRAY} flex={1} onPress={props.onCancel} />
        <View style={styles.gap} />
        <ActionButton
          title="SAVE PREFERENCES"
          buttonType="solid"
          buttonColor={colors.white}
          backgroundColor={colors.accent}
          flex={2}
          onPress={props.onSave}
        />
      </View>
    </View>
  );
}

/** The deck's filter: whom the person is interested in, an age range and a distance limit. */
export function PreferencesDialog(props: PreferencesDialogProps) {
  // The body exists only while visible. Hiding it discards the local radio choice, so the next
  // opening starts again from the current `initial`.
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>{props.visible ? <DialogBody {...props} /> : null}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.blackFilter70, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center', marginBottom: 12 },
  caption: { fontSize: 16, color: colors.DARK_GRAY, marginTop: 14, marginBottom: 6 },
  buttons: { flexDirection: 'row', marginTop: 24 },
  gap: { width: 12 },
});
