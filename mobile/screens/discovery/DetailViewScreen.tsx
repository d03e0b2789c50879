import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconGlyph } from '../../components/IconGlyph';
import { colors, ICON_FONT } from '../../components/colors';
import { closeRoute, type LikesStackParamList, type ScreenProps } from '../../services/navigation';
import { showToast } from '../../services/toast';
import { NO_USER_RECORD, VIEW_READ_FAILED } from './detailMessages';
import { ProfileDetails } from './ProfileDetails';
import { storedUserOf, useStoredUser } from './useStoredUser';

type Props = ScreenProps<LikesStackParamList, 'DetailView'>;

/** Another person's full profile, opened from a list with the person's record as `item`. */
export default function DetailViewScreen({ navigation, route }: Props) {
  const item = route.params?.item;
  const read = useStoredUser(route.key);
  useEffect(() => {
    if (read.state === 'absent') showToast('danger', NO_USER_RECORD);
    if (read.state === 'failed') showToast('danger', VIEW_READ_FAILED);
  }, [read.state]);
  const shown = read.state === 'absent' ? undefined : item;
  const title = shown?.firstName ? String(shown.firstName) : 'User Detail';
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          onPress={() => closeRoute(navigation)}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
        >
          <Text style={styles.chevron}>
            <IconGlyph name="chevronLeft" />
          </Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      {shown && read.state !== 'reading' ? (
        <ScrollView style={styles.fill}>
          <ProfileDetails item={shown} viewer={storedUserOf(read)} signMain={false} />
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.INFO_COLOR,
  },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  chevron: { fontFamily: ICON_FONT, fontSize: 20, color: colors.BLACK },
  title: {
    flex: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.BLACK,
    marginRight: 50,
    textAlign: 'center',
  },
});
