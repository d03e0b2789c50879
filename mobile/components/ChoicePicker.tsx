/*
 * Shows a modal list that narrows as the user types and reports the tapped entry to its owner. The
 * typed text is the only state kept here. On each render it goes through the filter together with
 * the owner's choices, and the result feeds the list. Whether the modal shows is up to the owner,
 * who must turn `visible` off in response to either callback.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from './colors';

/** An entry of a choice list. */
export interface Choice {
  /**
   * Serves as the list's row key, so it must be unique within one set of choices.
   */
  Id: number;
  Name: string;
  Value: string;
}

/** The entries whose name holds the typed text, ignoring case; all of them for no text. */
export function filterChoices<Entry extends Choice>(choices: readonly Entry[], text: string): Entry[] {
  // Trimming lets stray spaces around the text still match: " Ma " becomes "ma" and finds "Emma".
  // Text of blanks alone becomes an empty string, which every name includes, so the whole list
  // stays.
  const wanted = text.trim().toLowerCase();
  return choices.filter((choice) => choice.Name.toLowerCase().includes(wanted));
}

export interface ChoicePickerProps<Entry extends Choice> {
  visible: boolean;
  title: string;
  choices: readonly Entry[];
  /** An entry was chosen; the picker has closed. */
  onSelect: (choice: Entry) => void;
  /** Left without a choice. */
  onClose: () => void;
}

/** A full-screen list of choices with a search box. */
export function ChoicePicker<Entry extends Choice>({
  visible,
  title,
  choices,
  onSelect,
  onClose,
}: ChoicePickerProps<Entry>) {
  // This state outlives a hidden modal as long as the owner keeps the picker mounted, so both ways
  // out have to clear it. Otherwise the next opening would start with the old filter.
  const [search, setSearch] = useState('');
  const close = () => {
    setSearch('');
    onClose();
  };
  // Calls only `onSelect`, not `onClose`, so an owner that hides the picker just in `onClose`
  // would leave it open after a choice.
  const choose = (choice: Entry) => {
    setSearch('');
    onSelect(choice);
  };
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View style={styles.screen} testID="choice-picker">
        <View style={styles.header}>
          <Pressable accessibilityRole="button" onPress={close} style={styles.headerButton}>
            <Text style={styles.headerButtonText}>Close</Text>
          </Pressable>
          <Text style={styles.title}>{title}</Text>
        </View>
        <TextInput
          style={styles.search}
          placeholder="Search..."
          placeholderTextColor={colors.GRAY}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <FlatList
          data={filterChoices(choices, search)}
          keyExtractor={(choice) => String(choice.Id)}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" onPress={() => choose(item)} style={styles.row}>
              <Text style={styles.rowText}>{item.Name}</Text>
            </Pressable>
          )}
        />
        <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
          <Text style={styles.cancelText}>CANCEL</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  headerButton: { paddingRight: 16 },
  headerButtonText: { color: colors.accent, fontSize: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.BLACK },
  search: {
    margin: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.exlight_gray,
    fontSize: 16,
    color: colors.BLACK,
  },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  rowText: { fontSize: 17, color: colors.BLACK },
  cancel: { alignItems: 'center', padding: 16 },
  cancelText: { color: colors.accent, fontSize: 16, fontWeight: 'bold' },
});
