import { useRef } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { colors } from './colors';

export interface CodeEntryProps {
  /** The code typed so far. */
  value: string;
  onChangeCode: (code: string) => void;
  /** Number of boxes. */
  length?: number;
  autoFocus?: boolean;
  testID?: string;
}

/**
 * The next code after text arrives in box `index`: a typed character replaces what the box held and drops
 * the boxes after it; pasted characters fill the boxes from there on.
 */
export function nextCode(code: string, index: number, text: string, length: number): string {
  const held = code[index] ?? '';
  // A box that held a character and got one more was typed over: keep the new one.
  const typed =
    held && text.length === held.length + 1 && text.startsWith(held) ? text.slice(held.length) : text;
  const incoming = typed.replace(/\s+/g, '');
  return (code.slice(0, index) + incoming).slice(0, length);
}

/** A one-time code entry: one character per box; focus moves on as it fills, a paste fills every box. */
export function CodeEntry({
  value,
  onChangeCode,
  length = 4,
  autoFocus = false,
  testID = 'code-entry',
}: CodeEntryProps) {
  const boxes = useRef<Array<TextInput | null>>([]);

  const change = (index: number, text: string) => {
    const code = nextCode(value, index, text, length);
    onChangeCode(code);
    const next = Math.min(code.length, length - 1);
    if (code.length > index) boxes.current[next]?.focus();
  };

  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Backspace in an empty box clears the box before it and moves there.
    if (event.nativeEvent.key !== 'Backspace' || value[index] || index === 0) return;
    onChangeCode(value.slice(0, index - 1));
    boxes.current[index - 1]?.focus();
  };

  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length }, (_, index) => (
        <TextInput
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          testID={`${testID}-${index}`}
          accessibilityLabel={`Code character ${index + 1}`}
          style={[styles.box, value[index] ? styles.filled : null]}
          value={value[index] ?? ''}
          onChangeText={(text) => change(index, text)}
          onKeyPress={(event) => keyPress(index, event)}
          autoFocus={autoFocus && index === 0}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          selectTextOnFocus
          // A box holds one character; the paste of a whole code is spread over the boxes.
          maxLength={length}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  box: {
    width: 48,
    height: 56,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.light_gray,
    backgroundColor: colors.white,
    textAlign: 'center',
    fontSize: 24,
    color: colors.BLACK,
  },
  filled: { borderColor: colors.accent },
});
