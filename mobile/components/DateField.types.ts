export interface DateFieldProps {
  /** The chosen day, year-month-day; empty shows the placeholder. */
  value: string;
  /** Earliest and latest day offered, year-month-day. */
  minimumDate: string;
  maximumDate: string;
  onChange: (day: string) => void;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
  testID?: string;
  accessibilityLabel?: string;
}
