/*
 * Shows the profile handed over in the route once the read of the stored user has settled, with
 * that user as the viewer. An absent stored user gives a toast and no profile; a failed read gives
 * a toast but still shows the profile.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/colors';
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
  // Keyed on the state, so a toast appears once per change and not on every render.
  useEffect(() => {
    if (read.state === 'absent') showToast('danger', NO_USER_RECORD);
    if (read.state === 'failed') showToast('danger', VIEW_READ_FAILED);
  }, [read.state]);
  const shown = read.state === 'absent' ? undefined : item;
  // A missing or empty first name falls back to the fixed title.
  const title = shown?.firstName ? String(shown.firstName) : 'User Detail';
  // While the read is running the header already carries the name, but the body waits, so
  // ProfileDetails never renders before the viewer is settled.
  return (
    <View style={styles.screen}>
      <BackHeader title={title} onBack={() => closeRoute(navigation)} />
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
});
