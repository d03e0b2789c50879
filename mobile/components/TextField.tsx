import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from './colors';

export interface TextFieldProps {
  /** Identifies the field (test id and native id). */
  name: string;
  label: string;
  placeholder?: string;
  defaultValue?: string;
  editable?: boolean;
  multiline?: boolean;
  onChangeText?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Automatic capitals while typing; the system's default when not given. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
}

/** A labelled input: the label above in grey, the text centred on a light grey field. */
export function TextField({
  name,
  label,
  placeholder,
  defaultValue,
  editable = true,
  multiline = false,
  onChangeText,
  style,
  autoCapitalize,
}: TextFieldProps) {
  return (
    <View style={[styles.container, style]}>
      <Text style={styles.label} nativeID={`${name}-label`}>
        {label}
      </Text>
      <TextInput
        testID={name}
        nativeID={name}
        accessibilityLabel={label}
        aria-labelledby={`${name}-label`}
        style={[styles.input, multiline && styles.multiline]}
        placeholder={placeholder}
        placeholderTextColor={colors.GRAY}
        underlineColorAndroid="transparent"
        multiline={multiline}
        editable={editable}
        autoCapitalize={autoCapitalize}
        {...(editable ? { defaultValue } : { value: defaultValue ?? '' })}
        onChangeText={editable ? onChangeText : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 6 },
  label: { color: colors.GRAY, fontSize: 14, marginBottom: 4 },
  input: {
    backgroundColor: colors.exlight_gray,
    color: colors.BLACK,
    textAlign: 'center',
    fontSize: 16,
    borderRadius: 6,
    borderWidth: 0,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  multiline: { minHeight: 80, textAlignVertical: 'center' },
});
