import { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HouseAdDirector, HouseAdScreen } from './houseAds';

const logo = require('../../src/assets/images/logo.png');

const PURPLE = '#8A3FFC';
const PINK = '#FF4F8B';

function countdownText(screen: HouseAdScreen): string {
  if (screen.kind === 'rewarded') {
    return screen.rewardEarned ? 'Reward earned. You can close the ad' : `Reward in ${screen.secondsLeft} s`;
  }
  return screen.canClose ? 'You can close the ad' : `You can close the ad in ${screen.secondsLeft} s`;
}

/** The full-screen ad the app shows itself, over everything, while one is up. */
export function HouseAdOverlay({ director }: { director: HouseAdDirector }) {
  const screen = useSyncExternalStore(director.subscribe, director.getSnapshot, director.getSnapshot);
  if (!screen) return null;
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="house-ad">
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          accessibilityState={{ disabled: !screen.canClose }}
          disabled={!screen.canClose}
          onPress={director.close}
          style={[styles.close, !screen.canClose && styles.closeDisabled]}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Image source={logo} style={styles.logo} />
        <Text style={styles.title}>{screen.kind === 'rewarded' ? 'Thanks for watching' : 'Zembrik'}</Text>
        <Text style={styles.body}>Meet new people nearby. Be kind, stay safe, and have fun.</Text>
        <Text style={styles.countdown} accessibilityLiveRegion="polite">
          {countdownText(screen)}
        </Text>
      </View>
    </View>
  );
}

/** A small banner of the app's own. */
export function HouseBanner() {
  return (
    <View style={styles.banner} accessibilityRole="text" testID="house-banner">
      <Image source={logo} style={styles.bannerLogo} />
      <Text style={styles.bannerText} numberOfLines={1}>
        Zembrik · Be kind, stay safe
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(20, 10, 40, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 48,
    paddingBottom: 28,
  },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeDisabled: { backgroundColor: '#C9C2D6' },
  closeText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  logo: { width: 120, height: 120, marginBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: PURPLE, marginBottom: 8 },
  body: { fontSize: 15, color: '#4A4A4A', textAlign: 'center', marginBottom: 20 },
  countdown: { fontSize: 15, fontWeight: 'bold', color: PINK },
  banner: {
    height: 50,
    width: 320,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PURPLE,
    borderRadius: 4,
    paddingHorizontal: 10,
  },
  bannerLogo: { width: 34, height: 34, marginRight: 10 },
  bannerText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold', flex: 1 },
});
