/*
 * Draws the edit form and picture grid from the state of one `EditInfoController`, and passes
 * presses and typing back to it. On mount the controller reads the stored user; the form appears
 * once that user is in the state, while picture links fill in cell by cell. Typed texts and chosen
 * options collect in the controller until SUBMIT sends them, whereas a picture deletion is sent at
 * once. The screen itself keeps only which picker is open.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ScreenBackground } from '../../components/ScreenBackground';
import { ActionButton } from '../../components/ActionButton';
import { BackHeader } from '../../components/BackHeader';
import { ChoicePicker } from '../../components/ChoicePicker';
import { colors, ICON_FONT } from '../../components/colors';
import { IconGlyph } from '../../components/IconGlyph';
import { TextField } from '../../components/TextField';
import { useStateStore } from '../../components/useStateStore';
import { backendClient } from '../../services/client';
import { getImageS3BucketUrl } from '../../services/imageLinks';
import {
  screenNavigator,
  subscribeToScreenEvents,
  type AppStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { recordStore } from '../../services/records';
import { toasts } from '../../services/toast';
import { EditInfoController, GRID_LIMIT, type GridCell } from './EditInfoController';
import { optionLists, pickers, type FreeTextField, type OptionField } from './EditInfoRecord';

type Props = ScreenProps<AppStackParamList, 'EditInfo'>;

/**
 * Stands in for a picture until its signed link arrives, and stays if signing fails.
 */
const placeholderPicture = require('../../src/assets/images/noprofile1.png');

/**
 * The single-line texts in the order drawn. `description` is drawn apart from them because it is
 * multiline and its placeholder depends on the person's name.
 */
const textFields: ReadonlyArray<{ field: FreeTextField; label: string; placeholder: string }> = [
  { field: 'height', label: 'Height', placeholder: 'Height (in cms)' },
  { field: 'jobTitle', label: 'Job Titile', placeholder: 'Add job title' },
  { field: 'company', label: 'Company', placeholder: 'Add company' },
  { field: 'school', label: 'School', placeholder: 'Add school' },
  { field: 'livingIn', label: 'Living In', placeholder: 'Add city' },
];

/** The person's facts that others see, and their pictures. */
export default function EditInfoScreen({ navigation }: Props) {
  // The initializer function runs on the first render only, so the same controller, with its typed
  // texts and busy flag, lasts across renders.
  const [controller] = useState(
    () =>
      new EditInfoController({
        client: backendClient,
        store: recordStore,
        navigator: screenNavigator(navigation),
        toasts,
        signLink: getImageS3BucketUrl,
      }),
  );
  // Loading starts before the events are subscribed to. A first focus event does no extra fetch,
  // since `onFocus` acts only after a blur; returning from the image picker therefore refreshes
  // the pictures.
  useEffect(() => {
    void controller.onShow();
    const stop = subscribeToScreenEvents(navigation, {
      didFocus: () => controller.onFocus(),
      didBlur: () => controller.onBlur(),
    });
    // Events are stopped before the controller is disposed. Disposing also advances the grid
    // generation, so links that arrive later are dropped.
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, navigation]);
  const state = useStateStore(controller);
  // Holds the field of the open picker, or undefined when closed. The choice itself goes to the
  // controller, so closing the picker does not lose it.
  const [openPicker, setOpenPicker] = useState<OptionField | undefined>(undefined);
  const { width } = useWindowDimensions();
  // Leaves room for two cells a row: at a width of 390 each is 165, and the two take 330 of the
  // 362 left inside the content padding. Below a width of 220 the floor of 80 applies.
  const cellWidth = Math.max(width / 2 - 30, 80);
  // Undefined while no picker is open, which hides the `ChoicePicker` and gives it an empty title
  // and list.
  const openedPicker = pickers.find((picker) => picker.field === openPicker);

  // The text fields take `defaultValue`, which sets only their first text; this is why the card
  // waits for `state.user`. Drawn earlier, they would start empty and keep that after the record
  // loaded. The cell key adds the index to the location so that two pictures with the same
  // location still get different keys. The back button opens the profile tab and sends nothing, so
  // unsent edits stay out of the stored record.
  return (
    <View style={styles.screen}>
      <BackHeader title="Edit Info" onBack={() => controller.profilePage()} />
      <ScreenBackground source={require('../../src/assets/images/background.png')} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.grid} testID="picture-grid">
            {state.grid.map((cell, index) => (
              <PictureCell
                key={`${cell.picture.location}-${index}`}
                cell={cell}
                width={cellWidth}
                main={index === 0}
                onDelete={() => void controller.deleteImage(cell)}
              />
            ))}
          </View>
          {state.grid.length < GRID_LIMIT ? (
            <ActionButton
              title="ADD IMAGES"
              buttonType="solid"
              buttonColor={colors.orangeDark}
              borderRadius={24}
              marginTop={6}
              onPress={() => controller.openImagePicker()}
            />
          ) : null}
          {state.user ? (
            // Drawn once the record is read: the editable fields take their first text from it.
            <View style={styles.card}>
              <TextField
                name="firstName"
                label="First Name"
                placeholder="first name"
                defaultValue={state.firstName}
                editable={false}
              />
              <TextField
                name="lastName"
                label="Last Name"
                placeholder="last name"
                defaultValue={state.lastName}
                editable={false}
              />
              <TextField
                name="gender"
                label="Gender"
                placeholder="male/female/other"
                defaultValue={state.gender}
                editable={false}
              />
              <Text style={styles.title}>Date of birth</Text>
              <View style={styles.dateField} testID="date-of-birth" accessibilityLabel="Date of birth">
                <Text style={state.dateOfBirth ? styles.dateText : styles.datePlaceholder}>
                  {state.dateOfBirth || 'select date'}
                </Text>
              </View>
              <TextField
                name="description"
                label="Description"
                placeholder={`\n\nAbout ${String(state.user.displayName ?? '').toUpperCase()}\n\n`}
                defaultValue={state.texts.description}
                multiline
                onChangeText={(value) => controller.onTextChange('description', value)}
              />
              {textFields.map(({ field, label, placeholder }) => (
                <TextField
                  key={field}
                  name={field}
                  label={label}
                  placeholder={placeholder}
                  defaultValue={state.texts[field]}
                  onChangeText={(value) => controller.onTextChange(field, value)}
                />
              ))}
              {pickers.map(({ field, label }) => (
                <View key={field} style={styles.picker}>
                  <Text style={styles.pickerLabel}>{label}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    testID={`picker-${field}`}
                    onPress={() => setOpenPicker(field)}
                    style={styles.pickerButton}
                  >
                    <Text style={styles.pickerText}>{state.labels[field]}</Text>
                  </Pressable>
                </View>
              ))}
              <ActionButton
                title="SUBMIT"
                buttonColor={colors.BLACK}
                backgroundColor={colors.LIGHT_GRAY}
                borderRadius={24}
                marginTop={18}
                onPress={() => void controller.submit()}
              />
            </View>
          ) : null}
        </ScrollView>
      </ScreenBackground>
      <ChoicePicker
        visible={openedPicker !== undefined}
        title={openedPicker?.label ?? ''}
        choices={openedPicker ? optionLists[openedPicker.field] : []}
        onSelect={(entry) => {
          // `openedPicker` is fixed for this render, so the entry goes to the field whose list was
          // shown. Choosing updates the label and the value to send, while `onClose` leaves both
          // as they were.
          if (openedPicker) controller.onOptionChoose(openedPicker.field, entry);
          setOpenPicker(undefined);
        }}
        onClose={() => setOpenPicker(undefined)}
      />
    </View>
  );
}

/**
 * Draws one picture with its delete button and keeps no state, so a new link or a changed grid
 * shows as soon as new props arrive.
 */
function PictureCell({
  cell,
  width,
  main,
  onDelete,
}: {
  cell: GridCell;
  width: number;
  /**
   * Affects only the test id and the spoken label; the main picture has a delete button too, and
   * the controller decides whether it may go.
   */
  main: boolean;
  /**
   * Runs without asking for confirmation. The cell disappears only after the backend accepts the
   * deletion and the grid is rebuilt.
   */
  onDelete: () => void;
}) {
  // The width is set on the image as well as the cell, because the picture style fixes only the
  // height.
  return (
    <View style={[styles.cell, { width }]} testID={main ? 'picture-main' : 'picture-other'}>
      <Image
        source={cell.link ? { uri: cell.link } : placeholderPicture}
        style={[styles.picture, { width }]}
        resizeMode="cover"
        accessibilityLabel={main ? 'Main picture' : 'Picture'}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete picture"
        onPress={onDelete}
        style={styles.deleteButton}
      >
        <Text style={styles.deleteGlyph}>
          <IconGlyph name="dislike" />
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The delete button is a circle of 36 with radius 18, and its top margin of -18 pulls it up by
 * half its height, so it straddles the picture's lower edge. `elevation` gives its shadow on
 * Android, the `shadow` properties on iOS. The 14 of padding in `content` counts against the row
 * width that the cell width must fit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.exexlight_gray },
  content: { padding: 14, paddingBottom: 48 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  cell: { alignItems: 'center', marginBottom: 14 },
  picture: { height: 170, borderRadius: 10, backgroundColor: colors.exlight_gray },
  deleteButton: {
    marginTop: -18,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  deleteGlyph: { fontFamily: ICON_FONT, fontSize: 16, color: colors.darkRed },
  card: {
    marginTop: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.94)',
    borderRadius: 12,
    padding: 16,
  },
  title: { color: colors.GRAY, fontSize: 14, marginTop: 6, marginBottom: 4 },
  dateField: {
    backgroundColor: colors.exlight_gray,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
    marginBottom: 6,
  },
  dateText: { fontSize: 16, color: colors.BLACK },
  datePlaceholder: { fontSize: 16, color: colors.GRAY },
  picker: { marginVertical: 6 },
  pickerLabel: { color: colors.GRAY, fontSize: 14, marginBottom: 4 },
  pickerButton: {
    borderWidth: 1,
    borderColor: colors.LIGHT_GRAY,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  pickerText: { fontSize: 16, color: colors.BLACK },
});
