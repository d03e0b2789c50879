/*
 * Shows the code entry step of phone sign-in and passes each user action to a controller that
 * holds the state. Route params supply the phone number shown at the top and also go to the
 * controller. Typed codes and taps go into the controller, and the new state comes back through
 * the store hook as code, error, button state and countdown. The controller lives as long as the
 * mounted screen: it starts work when the screen shows and is disposed when the screen goes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { CodeEntry, colors, useStateStore } from '../../components';
import { backendClient } from '../../services/client';
import {
  closeRoute,
  screenNavigator,
  type LoginStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { recordStore } from '../../services/records';
import { systemTimers } from '../../services/timers';
import { toasts } from '../../services/toast';
import { CaptionButton } from './CaptionButton';
import { CODE_LENGTH, LoginPasswordController, countdownText } from './LoginPasswordController';
import { SigninPage } from './SigninPage';
import { signinStyles } from './signinStyles';

type Props = ScreenProps<LoginStackParamList, 'LoginPassword'>;

/** One-time code entry with the resend countdown. */
export default function LoginPasswordScreen({ navigation, route }: Props) {
  // The initialiser function runs on the first render only, so the controller and its countdown
  // survive later renders. Building it directly in the body would start again with an empty code
  // on every state change.
  const [controller] = useState(
    () =>
      new LoginPasswordController(route.params, {
        client: backendClient,
        store: recordStore,
        navigator: screenNavigator(navigation),
        toasts,
        timers: systemTimers,
      }),
  );
  // onShow starts the countdown, so it waits for the mount instead of running during render. The
  // cleanup stops the ticking and takes down a resend warning that is still up. The controller
  // keeps its identity, so this pair runs once per mount.
  useEffect(() => {
    controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const { code, canContinue, error, countdown } = useStateStore(controller);

  return (
    <SigninPage backTitle="Back to Phone Number" onBack={() => closeRoute(navigation)} title="My code is">
      <Text style={styles.number} testID="code-phone-number">
        {route.params.phoneNumber}
      </Text>
      <CodeEntry
        value={code}
        onChangeCode={(next) => controller.onCodeChange(next)}
        length={CODE_LENGTH}
        autoFocus
      />
      <Text style={signinStyles.error} testID="code-error">
        {error}
      </Text>
      <Text
        style={[signinStyles.link, styles.resend]}
        accessibilityRole="button"
        onPress={() => void controller.onResend()}
      >
        {' RESEND '}
      </Text>
      <CaptionButton
        caption="CONTINUE"
        onPress={canContinue ? () => void controller.onContinue() : undefined}
        style={signinStyles.continue}
        captionStyle={signinStyles.continueCaption}
        testID="code-continue"
      />
      <Text
        style={[signinStyles.link, styles.change]}
        accessibilityRole="button"
        onPress={() => controller.onChangeNumber()}
      >
        Change Number
      </Text>
      <Text style={styles.validity}>OTP is valid for 5 minutes</Text>
      <Text style={styles.countdown} testID="countdown">
        {countdownText(countdown)}
      </Text>
    </SigninPage>
  );
}

const styles = StyleSheet.create({
  number: { fontSize: 16, color: colors.DARK_GRAY, marginTop: 8, marginBottom: 28 },
  resend: { marginTop: 8, alignSelf: 'flex-end' },
  change: { marginTop: 20 },
  validity: { color: colors.darkRed, fontSize: 12, textAlign: 'center', marginTop: 20 },
  countdown: { fontSize: 22, fontWeight: 'bold', color: colors.BLACK, textAlign: 'center', marginTop: 8 },
});
