/*
 * Offers the three ways to sign in, Facebook, Google and phone number, above links to the legal
 * pages. The screen holds no visible state of its own: a tap calls the controller, which gets the
 * navigation, backend, storage, toast and identity services it needs when it is built. The
 * development identity provider is configured while the module loads, before a controller can
 * exist. The legal links pass a path to the controller, which is also given the means to build a
 * website address and open it in the browser.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, ScreenBackground } from '../../components';
import { deployment } from '../../config/deployment';
import { browser } from '../../platform/browser';
import { identity } from '../../platform/identity';
import { backendClient, backendUrl } from '../../services/client';
import { graphGet } from '../../services/facebookGraph';
import { screenNavigator, type LoginStackParamList, type ScreenProps } from '../../services/navigation';
import { recordStore } from '../../services/records';
import { toasts } from '../../services/toast';
import { websitePageUrl } from '../../services/website';
import { CaptionButton } from './CaptionButton';
import { LoginController, legalPaths } from './LoginController';

type Props = ScreenProps<LoginStackParamList, 'Login'>;

// Where the web build finds the development identity provider when no provider web client is configured.
identity.configureDevIdentity({ backendOrigin: backendUrl('') });

/** The choice of sign-in method, over the login background. */
export default function LoginScreen({ navigation }: Props) {
  // One controller serves the whole life of the mounted screen. Its state is not read here, so
  // nothing it does renders this screen again.
  const [controller] = useState(
    () =>
      new LoginController({
        navigator: screenNavigator(navigation),
        client: backendClient,
        store: recordStore,
        toasts,
        identity,
        graphGet,
        googleWebClientId: deployment.googleWebClientId,
        websitePageUrl,
        // Opening the browser is fire and forget. The empty catch turns a failed opening into
        // nothing, because an uncaught rejection would otherwise surface with no one waiting for
        // it.
        openInBrowser: (address) => {
          browser.openUrl(address).catch(() => undefined);
        },
      }),
  );

  // The legal sentence is built from nested Text elements so that it wraps as one paragraph while
  // each link keeps its own press handler. The pieces in braces keep their leading and trailing
  // spaces, which JSX would otherwise trim at line breaks.
  return (
    <ScreenBackground source={require('../../src/assets/images/login1.png')} style={styles.screen}>
      <View style={styles.legal}>
        <Text style={styles.legalText}>
          {'By clicking '}
          <Text style={styles.strong}>&quot;Log In&quot;</Text>
          {', you aggress with our '}
          <Text
            style={styles.strong}
            accessibilityRole="link"
            onPress={() => controller.openLegalPage(legalPaths.terms)}
          >
            Terms and Conditions
          </Text>
          {'. Learn how we process your data in our '}
          <Text
            style={styles.strong}
            accessibilityRole="link"
            onPress={() => controller.openLegalPage(legalPaths.privacy)}
          >
            Privacy Policy
          </Text>
          {' and '}
          <Text
            style={styles.strong}
            accessibilityRole="link"
            onPress={() => controller.openLegalPage(legalPaths.cookies)}
          >
            Cookie Policy
          </Text>
          {'.'}
        </Text>
      </View>
      <View style={styles.buttons}>
        <CaptionButton
          caption="Continue with Facebook"
          onPress={() => void controller.onFacebookLogin()}
          style={styles.facebook}
          captionStyle={styles.whiteCaption}
        />
        <CaptionButton
          caption="Sign in with Google"
          onPress={() => void controller.onGoogleLogin()}
          style={styles.google}
          captionStyle={styles.whiteCaption}
        />
        <CaptionButton
          caption="Login with Phone Number"
          onPress={() => controller.onPhoneLogin()}
          style={styles.phone}
          captionStyle={styles.blackCaption}
        />
      </View>
    </ScreenBackground>
  );
}

/**
 * With space-between on the screen, the legal text sits at the top and the button group at the
 * bottom, whatever the height of the display.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between' },
  legal: { marginTop: 60, paddingHorizontal: 24 },
  legalText: { color: colors.white, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  strong: { fontWeight: 'bold', textDecorationLine: 'underline' },
  buttons: { paddingHorizontal: 24, paddingBottom: 48, gap: 14 },
  facebook: { backgroundColor: colors.blue },
  google: { backgroundColor: colors.orangeDark },
  phone: { backgroundColor: colors.white, borderRadius: 24 },
  whiteCaption: { color: colors.white },
  blackCaption: { color: colors.black },
});
