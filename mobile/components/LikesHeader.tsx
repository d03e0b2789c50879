/*
 * Draws two tab captions and sends each tap to the navigator as a route name. No selection is
 * stored here: the highlight follows `context` alone, so it moves only when a header is rendered
 * with the other value. The styles are shared with another header bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenNavigator } from '../services/navigation';
import { colors } from './colors';

export interface LikesHeaderProps {
  navigation: Pick<ScreenNavigator, 'openRoute'>;
  /** The screen shown: its caption is drawn black, the other grey. */
  context: 'mylikes' | 'likedby';
}

/** The bar over My Likes and Liked By, with a caption for each. */
export function LikesHeader({ navigation, context }: LikesHeaderProps) {
  // Both captions stay pressable whichever is selected, so a tap on the current one calls
  // `openRoute` as well.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="tab"
        aria-selected={context === 'mylikes'}
        onPress={() => navigation.openRoute('Likes')}
        style={styles.caption}
      >
        <Text style={[styles.text, context === 'mylikes' && styles.active]}>My Likes</Text>
      </Pressable>
      <Pressable
        accessibilityRole="tab"
        aria-selected={context === 'likedby'}
        onPress={() => navigation.openRoute('LikedBy')}
        style={styles.caption}
      >
        <Text style={[styles.text, context === 'likedby' && styles.active]}>Liked By</Text>
      </Pressable>
    </View>
  );
}

/**
 * `ChatsHeader` draws with these styles too, so a change here alters both bars. `active` overrides
 * only the colour and must come after `text` in a style array.
 */
export const headerStyles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.exlight_gray,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  caption: { paddingHorizontal: 24, paddingVertical: 12 },
  text: { fontSize: 17, fontWeight: 'bold', color: colors.GRAY },
  active: { color: colors.black },
});

const styles = headerStyles;
