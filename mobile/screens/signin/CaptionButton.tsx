import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../components';

export interface CaptionButtonProps {
  caption: string;
  /** Without it the button is drawn pale and does nothing. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  captionStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A pressable area with one centred caption; without an action, a pale button of the same shape. */
export function CaptionButton({ caption, onPress, style, captionStyle, testID }: CaptionButtonProps) {
  if (!onPress) {
    // Pale by colour, not by transparency: the caption stays readable (WCAG AA) on the pale button.
    return (
      <View
        style={[styles.button, style, styles.pale]}
        accessibilityRole="button"
        accessibilityState={{ disabled: true }}
        testID={testID}
      >
        <Text style={[styles.caption, captionStyle, styles.paleCaption]}>{caption}</Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress()}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.caption, captionStyle]}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  caption: { fontSize: 16, fontWeight: 'bold' },
  pale: { backgroundColor: colors.LIGHT_GRAY },
  paleCaption: { color: colors.DARK_GRAY },
  pressed: { opacity: 0.75 },
});
