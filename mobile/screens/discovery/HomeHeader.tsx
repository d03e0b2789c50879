/*
 * Draws a fixed bar with three slots. The profile button navigates by itself through openRoute,
 * while the logo and filter taps are passed to the parent's callbacks.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../components/colors';
import { openRoute, type ScreenNavigation } from '../../services/navigation';

export interface HomeHeaderProps {
  /** The screen's navigator, for the profile button. */
  navigation: ScreenNavigation;
  /** The filter button shows only for "Home". */
  context: string;
  /**
   * Called by the filter button, so it is never used when `context` is anything but exactly
   * "Home".
   */
  modalToggle: () => void;
  onClicked?: () => void;
}

/**
 * These are bundled assets loaded once with the module and shared by every render.
 */
const userPicture = require('../../src/assets/images/user.png');
const logoPicture = require('../../src/assets/images/logo1.png');
const filterPicture = require('../../src/assets/images/filter.png');

/** The deck's top bar: profile button, logo and, on Home, the filter button. */
export function HomeHeader({ navigation, context, modalToggle, onClicked }: HomeHeaderProps) {
  // Without `onClicked` the logo is disabled and serves as a plain picture.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => openRoute(navigation, 'ProfileTab')}
        accessibilityLabel="Profile"
        accessibilityRole="button"
        style={styles.side}
      >
        <Image source={userPicture} style={styles.button} />
      </Pressable>
      <Pressable onPress={() => onClicked?.()} disabled={!onClicked} accessibilityLabel="Zembrik">
        <Image source={logoPicture} style={styles.logo} resizeMode="contain" />
      </Pressable>
      <View style={[styles.side, styles.right]}>
        {context === 'Home' ? (
          <Pressable onPress={modalToggle} accessibilityLabel="Preferences" accessibilityRole="button">
            <Image source={filterPicture} style={styles.button} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The right slot keeps its 32 points even without the filter button, so the logo stays centred. On
 * a 360 wide screen the padding leaves 336; slots and logo take 189, and the remaining 147 splits
 * into two gaps of 73.5.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  side: { width: 32 },
  right: { alignItems: 'flex-end' },
  button: { width: 32, height: 32 },
  logo: { width: 125, height: 32 },
});
