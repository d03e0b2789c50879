import { useMemo } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components';
import { browser } from '../../platform/browser';
import { screenNavigator, type LoginStackParamList, type ScreenProps } from '../../services/navigation';
import { websitePageUrl } from '../../services/website';
import { LoginController, legalPaths } from './LoginController';

type Props = ScreenProps<LoginStackParamList, 'Login'>;

function CaptionButton(props: { caption: string; onPress: () => void; style: object; captionColor: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={[styles.button, props.style]}>
      <Text style={[styles.caption, { color: props.captionColor }]}>{props.caption}</Text>
    </Pressable>
  );
}

/** The choice of sign-in method, over the login background. */
export default function LoginScreen({ navigation }: Props) {
  const controller = useMemo(
    () =>
      new LoginController({
        navigator: screenNavigator(navigation),
        websitePageUrl,
        openInBrowser: (address) => {
          browser.openUrl(address).catch(() => undefined);
        },
      }),
    [navigation],
  );

  return (
    <ImageBackground source={require('../../src/assets/images/login1.png')} style={styles.screen}>
      <View style={styles.legal}>
        <Text style={styles.legalText}>
          {'By clicking '}
          <Text style={styles.strong}>&quot;Log In&quot;</Text>
          {', you aggress with our '}
          <Text style={styles.strong} onPress={() => controller.openLegalPage(legalPaths.terms)}>
            Terms and Conditions
          </Text>
          {'. Learn how we process your data in our '}
          <Text style={styles.strong} onPress={() => controller.openLegalPage(legalPaths.privacy)}>
            Privacy Policy
          </Text>
          {' and '}
          <Text style={styles.strong} onPress={() => controller.openLegalPage(legalPaths.cookies)}>
            Cookie Policy
          </Text>
          {'.'}
        </Text>
      </View>
      <View style={styles.buttons}>
        <CaptionButton
          caption="Continue with Facebook"
          onPress={() => controller.onFacebookLogin()}
          style={styles.facebook}
          captionColor={colors.white}
        />
        <CaptionButton
          caption="Sign in with Google"
          onPress={() => controller.onGoogleLogin()}
          style={styles.google}
          captionColor={colors.white}
        />
        <CaptionButton
          caption="Login with Phone Number"
          onPress={() => controller.onPhoneLogin()}
          style={styles.phone}
          captionColor={colors.black}
        />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between' },
  legal: { marginTop: 60, paddingHorizontal: 24 },
  legalText: { color: colors.white, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  strong: { fontWeight: 'bold', textDecorationLine: 'underline' },
  buttons: { paddingHorizontal: 24, paddingBottom: 48, gap: 14 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  caption: { fontSize: 16, fontWeight: 'bold' },
  facebook: { backgroundColor: colors.blue },
  google: { backgroundColor: colors.orangeDark },
  phone: { backgroundColor: colors.white, borderRadius: 24 },
});
