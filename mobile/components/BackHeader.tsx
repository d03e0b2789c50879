import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, ICON_FONT } from './colors';
import { IconGlyph } from './IconGlyph';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
}

/** A white header bar: a chevron that goes back, and the screen's title. */
export function BackHeader({ title, onBack }: BackHeaderProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => onBack()}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
      >
        <Text style={styles.chevron}>
          <IconGlyph name="chevronLeft" />
        </Text>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chevron: { fontFamily: ICON_FONT, fontSize: 20, color: colors.BLACK },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.BLACK, marginLeft: 8 },
});
