import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconGlyph } from './IconGlyph';
import { colors, ICON_FONT } from './colors';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
}

/** A white header with a back chevron at the left and the title centred. */
export function BackHeader({ title, onBack }: BackHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
        <Text style={styles.chevron}>
          <IconGlyph name="chevronLeft" />
        </Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.INFO_COLOR,
  },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  chevron: { fontFamily: ICON_FONT, fontSize: 20, color: colors.BLACK },
  title: {
    flex: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.BLACK,
    textAlign: 'center',
    marginRight: 50,
  },
});
