/*
 * Lays a row of round buttons over the bottom of the deck and hands each tap to a callback from
 * the parent. It keeps no state: `actions` decides whether dislike and like are drawn, and
 * `variant` whether the details button is.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconGlyph, type IconName } from '../../components/IconGlyph';
import { colors, ICON_FONT } from '../../components/colors';
import { VariantButton } from './VariantButton';

function RoundButton({
  glyph,
  color,
  label,
  onPress,
}: {
  glyph: IconName;
  color: string;
  /**
   * Read out by screen readers; the button itself draws only the glyph.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={styles.round} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={[styles.glyph, { color }]}>
        <IconGlyph name={glyph} />
      </Text>
    </Pressable>
  );
}

export interface DeckButtonsProps {
  /** Card mode shows the details button. */
  variant: boolean;
  /**
   * When false, dislike and like are left out while the bar and its side slots remain.
   */
  actions: boolean;
  onDetails: () => void;
  onDislike: () => void;
  onLike: () => void;
}

/** The bar under the deck: dislike and like, and in card mode the details button at the right. */
export function DeckButtons({ variant, actions, onDetails, onDislike, onLike }: DeckButtonsProps) {
  // With "box-none" a view takes no touches itself but its children do, so a swipe that starts
  // between the buttons can still reach what lies beneath. Card mode is `variant` false, hence the
  // null for true.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <View style={styles.side} />
      <View style={styles.actions} pointerEvents="box-none">
        {actions ? (
          <>
            <RoundButton glyph="dislike" color={colors.DISLIKE_ACTIONS} label="Dislike" onPress={onDislike} />
            <RoundButton glyph="like" color={colors.LIKE_ACTIONS} label="Like" onPress={onLike} />
          </>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>
        {variant ? null : <VariantButton onPress={onDetails} />}
      </View>
    </View>
  );
}

/**
 * Both side slots are 48 wide, which keeps the middle buttons centred even when the right slot is
 * empty. `elevation` draws the shadow on Android, the shadow* values on iOS.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  side: { width: 48 },
  right: { alignItems: 'flex-end' },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  round: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginHorizontal: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  glyph: { fontFamily: ICON_FONT, fontSize: 28 },
});
