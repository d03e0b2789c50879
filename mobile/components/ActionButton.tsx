import type { DimensionValue } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './colors';

/** `outline` and `solid` draw a border in `buttonColor` (`solid` on white unless a background is given); `clear` has none. */
export type ActionButtonType = 'outline' | 'solid' | 'clear';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  buttonType?: ActionButtonType;
  /** Border and title colour. */
  buttonColor?: string;
  backgroundColor?: string;
  borderRadius?: number;
  width?: DimensionValue;
  height?: DimensionValue;
  elevation?: number;
  shadowColor?: string;
  shadowOpacity?: number;
  shadowRadius?: number;
  shadowOffset?: { width: number; height: number };
  padding?: DimensionValue;
  flex?: number;
  marginTop?: DimensionValue;
}

/** The shared button: a title in `buttonColor`, framed in the same colour. */
export function ActionButton({
  title,
  onPress,
  buttonType = 'outline',
  buttonColor = colors.accent,
  backgroundColor,
  borderRadius = 5,
  width,
  height,
  elevation,
  shadowColor,
  shadowOpacity,
  shadowRadius,
  shadowOffset,
  padding = 10,
  flex,
  marginTop,
}: ActionButtonProps) {
  const background = backgroundColor ?? (buttonType === 'solid' ? colors.white : 'transparent');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.button,
        {
          borderColor: buttonColor,
          borderWidth: buttonType === 'clear' ? 0 : 1,
          backgroundColor: background,
          borderRadius,
          width,
          height,
          elevation,
          shadowColor,
          shadowOpacity,
          shadowRadius,
          shadowOffset,
          padding,
          flex,
          marginTop,
        },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, { color: buttonColor }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
