/*
 * Shows the logo and, once mounted, hands the decision about the next route to an IntroController
 * built from the app's shared client and record store. The screen keeps no state of its own: the
 * controller leaves it through the navigator.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../../components/colors';
import { backendClient } from '../../services/client';
import { screenNavigator, type RootSwitchParamList, type ScreenProps } from '../../services/navigation';
import { recordStore } from '../../services/records';
import { IntroController } from './IntroController';

type Props = ScreenProps<RootSwitchParamList, 'Intro'>;

/** The start screen: the logo on white while the stored sign-in is checked. */
export default function IntroScreen({ navigation }: Props) {
  useEffect(() => {
    const controller = new IntroController({
      client: backendClient,
      store: recordStore,
      navigator: screenNavigator(navigation),
    });
    // Nothing waits for this promise; onShow itself turns a failed read, request or clearing into
    // the Login route.
    void controller.onShow();
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <Image source={require('../../src/assets/images/logo.png')} style={styles.logo} testID="intro-logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
