import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

export interface RadioOption<Value extends string> {
  label: string;
  value: Value;
}

export interface RadioGroupProps<Value extends string> {
  options: ReadonlyArray<RadioOption<Value>>;
  /** The chosen option; none is selected while undefined. */
  value: Value | undefined;
  onChange: (value: Value) => void;
  /** Side by side (true) or one under another. */
  horizontal?: boolean;
  color?: string;
}

/** Radio buttons: at most one option chosen. */
export function RadioGroup<Value extends string>({
  options,
  value,
  onChange,
  horizontal = true,
  color = colors.accent,
}: RadioGroupProps<Value>) {
  return (
    <View accessibilityRole="radiogroup" style={horizontal ? styles.row : styles.column}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={option.label.trim()}
            onPress={() => onChange(option.value)}
            style={styles.option}
          >
            <View style={[styles.outer, { borderColor: color }]}>
              {checked ? <View style={[styles.inner, { backgroundColor: color }]} /> : null}
            </View>
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  column: { flexDirection: 'column' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  outer: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  inner: { width: 10, height: 10, borderRadius: 5 },
  label: { fontSize: 16, color: colors.BLACK },
});
