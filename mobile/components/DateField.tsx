/*
 * Draws the chosen day as a pressable text and, on a tap, opens Android's date dialog
 * imperatively, so no dialog element is rendered and no open state is kept. Days travel as text in
 * the props and become dates only for the dialog; the picked date is turned back into text before
 * it reaches the owner.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text } from 'react-native';
import { dateOfDay, dayText } from '../services/days';
import { colors } from './colors';
import type { DateFieldProps } from './DateField.types';

export type { DateFieldProps } from './DateField.types';

/** A day field: shows the chosen day; a tap opens the system date dialog within the limits. */
export function DateField({
  value,
  minimumDate,
  maximumDate,
  onChange,
  placeholder = 'select date',
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  testID,
  accessibilityLabel,
}: DateFieldProps) {
  const open = () => {
    const earliest = dateOfDay(minimumDate);
    const latest = dateOfDay(maximumDate);
    // The dialog starts on the chosen day, else on the latest allowed day, else on today. A limit
    // that gives no date is left out of the options altogether.
    DateTimePickerAndroid.open({
      mode: 'date',
      value: dateOfDay(value) ?? latest ?? new Date(),
      ...(earliest && { minimumDate: earliest }),
      ...(latest && { maximumDate: latest }),
      title: placeholder,
      positiveButton: { label: confirmText },
      negativeButton: { label: cancelText },
      onChange: (event, date) => {
        // Dismissing the dialog also fires this event, with another type, and must leave the value
        // as it was.
        if (event.type === 'set' && date) onChange(dayText(date));
      },
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={open}
      style={styles.field}
    >
      <Text style={value ? styles.value : styles.placeholder}>{value || placeholder}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.exlight_gray,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  value: { color: colors.BLACK, fontSize: 16 },
  placeholder: { color: colors.GRAY, fontSize: 16 },
});
