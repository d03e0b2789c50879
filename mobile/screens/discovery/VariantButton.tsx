/*
 * Draws a round icon button that holds no mode of its own: a press only calls `onPress`, and the
 * caller does the switching.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { IconGlyph } from '../../components/IconGlyph';
import { colors, ICON_FONT } from '../../components/colors';

/** The small round button that switches the deck between card and detail mode. */
export function VariantButton({ onPress }: { onPress: () => void }) {
  // The label gives screen readers a name for what is otherwise just an icon.
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Details"
    >
      <Text style={styles.glyph}>
        <IconGlyph name="optionsV" />
      </Text>
    </Pressable>
  );
}

/**
 * A radius of 20 is half the 40 side, which makes the circle. `elevation` draws the shadow on
 * Android, the `shadow*` values on iOS.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  glyph: { fontFamily: ICON_FONT, fontSize: 20, color: colors.VARIANT_ACTIONS },
});
