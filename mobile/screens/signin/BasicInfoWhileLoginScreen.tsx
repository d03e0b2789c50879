/*
 * Shows the form for a new account's first facts and forwards each edit to a controller that holds
 * the values, checks them and sends them. On mount the controller reads the stored user, and it
 * opens Login if there is none. The render takes back only the date, the gender and whether "NEXT"
 * may act; the text fields keep their own text and just report changes.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { DateField, RadioGroup, TextField, colors, useStateStore, ScreenBackground } from '../../components';
import { backendClient } from '../../services/client';
import { screenNavigator, type RootSwitchParamList, type ScreenProps } from '../../services/navigation';
import { recordStore } from '../../services/records';
import { toasts } from '../../services/toast';
import { BasicInfoWhileLoginController, birthDateLimits, type Gender } from './BasicInfoWhileLoginController';
import { CaptionButton } from './CaptionButton';

type Props = ScreenProps<RootSwitchParamList, 'BasicInfoWhileLogin'>;

/**
 * The value goes into the request; the label with its trailing blanks is only shown.
 */
const GENDERS: ReadonlyArray<{ label: string; value: Gender }> = [
  { label: 'Man    ', value: 'man' },
  { label: 'Woman    ', value: 'woman' },
  { label: 'Other    ', value: 'other' },
];

/** The first facts of a new account: name, date of birth, gender. */
export default function BasicInfoWhileLoginScreen({ navigation }: Props) {
  // Built once per mount, since the typed names live in the controller and a new one would lose
  // them. Date.now is passed as a function, so the age check on "NEXT" uses the time of the press.
  const [controller] = useState(
    () =>
      new BasicInfoWhileLoginController({
        client: backendClient,
        store: recordStore,
        navigator: screenNavigator(navigation),
        toasts,
        clock: Date.now,
      }),
  );
  useEffect(() => {
    void controller.onShow();
  }, [controller]);
  const { dateOfBirth, gender, canContinue } = useStateStore(controller);
  // Fixed at mount, so the picker's range stays the same across renders.
  const [limits] = useState(() => birthDateLimits(new Date()));
  // Follows rotation and window changes; the form starts a tenth of the way down, 80 for a height
  // of 800.
  const { height } = useWindowDimensions();

  // "NEXT" has no handler until the first name holds more than blanks. Age is not part of that
  // condition: with a birth date under 18 the press reaches the controller, which sends nothing,
  // and the hint, always shown, is the only explanation. Taps on buttons work while the keyboard
  // is open because of keyboardShouldPersistTaps.
  return (
    <ScreenBackground source={require('../../src/assets/images/background.png')} style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: height / 10 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <TextField
            name="firstName"
            label="First Name"
            autoCapitalize="none"
            onChangeText={(text) => controller.onFirstNameChange(text)}
          />
          <TextField
            name="lastName"
            label="Last Name"
            autoCapitalize="none"
            onChangeText={(text) => controller.onLastNameChange(text)}
          />
          <Text style={styles.title}>Date of birth</Text>
          <DateField
            value={dateOfBirth}
            minimumDate={limits.earliest}
            maximumDate={limits.latest}
            onChange={(day) => controller.onDateOfBirthChange(day)}
            placeholder="select date"
            confirmText="Confirm"
            cancelText="Cancel"
            accessibilityLabel="Date of birth"
            testID="date-of-birth"
          />
          <Text style={styles.title}>I am a</Text>
          <RadioGroup
            options={GENDERS}
            value={gender}
            onChange={(value) => controller.onGenderChange(value)}
          />
          <Text style={styles.hint}>You should be 18+</Text>
          <CaptionButton
            caption="NEXT"
            onPress={canContinue ? () => void controller.onNext() : undefined}
            style={styles.next}
            captionStyle={styles.nextCaption}
            testID="next"
          />
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The card is 92% opaque, so the background picture shows through faintly while the text stays
 * readable.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
  card: { backgroundColor: 'rgba(255, 255, 255, 0.92)', borderRadius: 12, padding: 20 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.BLACK, marginTop: 14, marginBottom: 6 },
  hint: { color: colors.darkRed, fontSize: 14, marginTop: 12 },
  next: { backgroundColor: colors.GRAY, borderRadius: 24, marginTop: 20 },
  nextCaption: { color: colors.white },
});
