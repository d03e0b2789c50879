/*
 * Shows number entry, with a country drop-down beside a text field, and leaves the rules to a
 * controller. Each change goes to the controller, which works out the dialling prefix and whether
 * the button may act, and the screen renders again from the state it gets back. A tap on the
 * button asks the backend for a code. When that succeeds, the controller opens code entry through
 * the navigator given to it here; otherwise its message appears in the error line.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, useStateStore } from '../../components';
import { backendClient } from '../../services/client';
import {
  closeRoute,
  screenNavigator,
  type LoginStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { CaptionButton } from './CaptionButton';
import { countries } from './countries';
import { LoginPhoneController } from './LoginPhoneController';
import { SigninPage } from './SigninPage';
import { signinStyles } from './signinStyles';

type Props = ScreenProps<LoginStackParamList, 'LoginPhone'>;

/** Phone number entry: a country and a number; the backend sends a code by text message. */
export default function LoginPhoneScreen({ navigation }: Props) {
  // Created once per mount by the initialiser, so the chosen country and the typed number outlast
  // each render. There is no cleanup effect, because this controller starts no timer or
  // subscription.
  const [controller] = useState(
    () => new LoginPhoneController({ client: backendClient, navigator: screenNavigator(navigation) }),
  );
  const { countryCode, phone, canContinue, error } = useStateStore(controller);

  // The picker works with country codes, not prefixes, since countries can share a prefix. Its
  // first entry has an empty value, which the controller turns into an empty prefix, so going back
  // to it disables the button. The button gets no handler at all while canContinue is false.
  return (
    <SigninPage backTitle="Back to Login Method" onBack={() => closeRoute(navigation)} title="My number is">
      <View style={styles.row}>
        <View style={styles.country}>
          <Picker
            selectedValue={countryCode}
            onValueChange={(code) => controller.onCountryChange(String(code))}
            mode="dropdown"
            style={styles.picker}
            accessibilityLabel="Country"
            testID="country"
          >
            <Picker.Item label="Country" value="" color={colors.GRAY} />
            {countries.map((country) => (
              <Picker.Item key={country.code} label={country.name} value={country.code} />
            ))}
          </Picker>
        </View>
        <TextInput
          style={styles.phone}
          value={phone}
          onChangeText={(text) => controller.onPhoneChange(text)}
          placeholder="Phone Number"
          placeholderTextColor={colors.GRAY}
          accessibilityLabel="Phone Number"
          autoFocus
          underlineColorAndroid="transparent"
          testID="phone-input"
        />
      </View>
      <Text style={signinStyles.error} testID="phone-error">
        {error}
      </Text>
      <Text style={signinStyles.note}>
        {
          'When you tap "Continue" , Zembrik will send a text with verification code. Message and data rates may apply. The verified phone number can be used to login'
        }
      </Text>
      <CaptionButton
        caption="CONTINUE"
        onPress={canContinue ? () => void controller.onContinue() : undefined}
        style={signinStyles.continue}
        captionStyle={signinStyles.continueCaption}
        testID="phone-continue"
      />
    </SigninPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 24 },
  country: {
    flex: 2,
    borderBottomWidth: 1,
    borderColor: colors.light_gray,
    justifyContent: 'center',
  },
  picker: { color: colors.BLACK, borderWidth: 0, height: 44, backgroundColor: 'transparent', fontSize: 16 },
  phone: {
    flex: 3,
    height: 44,
    fontSize: 18,
    color: colors.BLACK,
    borderBottomWidth: 1,
    borderColor: colors.light_gray,
    paddingHorizontal: 4,
  },
});
