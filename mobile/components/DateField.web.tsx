import { createElement } from 'react';
import { colors } from './colors';
import type { DateFieldProps } from './DateField.types';

export type { DateFieldProps } from './DateField.types';

/** A day field: the browser's date input, limited to the given days. */
export function DateField({
  value,
  minimumDate,
  maximumDate,
  onChange,
  placeholder = 'select date',
  testID,
  accessibilityLabel,
}: DateFieldProps) {
  return createElement('input', {
    type: 'date',
    value,
    min: minimumDate,
    max: maximumDate,
    placeholder,
    'aria-label': accessibilityLabel ?? placeholder,
    'data-testid': testID,
    // A cleared or half-typed field gives no day; the last chosen one stays.
    onChange: (event: { target: { value: string } }) => {
      if (event.target.value) onChange(event.target.value);
    },
    style: {
      backgroundColor: colors.exlight_gray,
      color: colors.BLACK,
      border: 'none',
      borderRadius: 6,
      padding: '10px 12px',
      fontSize: 16,
      // The font react-native-web gives its texts.
      fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
      boxSizing: 'border-box',
      width: '100%',
      textAlign: 'center',
    },
  });
}
