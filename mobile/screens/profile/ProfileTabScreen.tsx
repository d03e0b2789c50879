/*
 * Draws the person's own profile page and turns presses into route changes. One
 * ProfileTabController is built for the mounted screen from the app's client, records, toasts and
 * navigation; an effect starts its loading and disposes of it when the screen goes away. The
 * component keeps no profile data itself: user, picture link and slide messages are read from the
 * controller through useStateStore, and the name line, age and picture form are worked out again
 * on each render.
 */
import { CommunityIcon } from '../../components/CommunityIcon';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/colors';
import { noProfilePicture } from '../../components/usePictureLinks';
import { useStateStore } from '../../components/useStateStore';
import { calculateAge } from '../../services/calculations';
import { backendClient } from '../../services/client';
import { getImageS3BucketUrlWithCallBack } from '../../services/imageLinks';
import {
  openRoute,
  screenNavigator,
  subscribeToScreenEvents,
  type AppStackParamList,
  type ScreenProps,
} from '../../services/navigation';
import { records } from '../../services/records';
import { toasts } from '../../services/toast';
import { ProfileSlides } from './ProfileSlides';
import { ProfileTabController } from './ProfileTabController';

type Props = ScreenProps<AppStackParamList, 'ProfileTab'>;

function CircleButton({
  caption,
  icon,
  background,
  onPress,
}: {
  /**
   * Used both as the visible text and as the accessibility label, so a new wording also changes
   * what a screen reader announces.
   */
  caption: string;
  icon: ReactNode;
  background: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <View style={[styles.circle, { backgroundColor: background }]}>{icon}</View>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

/** The person's own profile page: main picture, name and age, settings, photo upload and editing. */
export default function ProfileTabScreen({ navigation }: Props) {
  // The function form of useState runs on the first render only, so later renders keep the same
  // controller and its state. Passing a ready-made controller instead would construct a fresh one
  // on each render and throw it away.
  const [controller] = useState(
    () =>
      new ProfileTabController({
        client: backendClient,
        records,
        navigator: screenNavigator(navigation),
        toasts,
        signPicture: getImageS3BucketUrlWithCallBack,
        screenEvents: { subscribe: (handlers) => subscribeToScreenEvents(navigation, handlers) },
      }),
  );
  // The controller keeps its identity between renders, so this dependency does not restart loading
  // when the state changes.
  useEffect(() => {
    // The promise is left unawaited because an effect has to return its cleanup function directly;
    // an async effect would return a promise instead.
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const { user, url, messages } = useStateStore(controller);

  // True once the record names a picture location, even while the link is still missing. That
  // separates two cases below: a location without a link shows a plain circle, and no location
  // shows the default picture.
  const hasPicture = Boolean(user?.profileImage?.location);
  // Without a date of birth the name stands alone: "Asha" aged 30 is shown as "ASHA, 30",
  // otherwise as "ASHA".
  const age = user?.dateOfBirth ? calculateAge(user.dateOfBirth) : '';
  // Shared by the pencil badge and the ADD IMAGE button, so the two lead to the same route.
  const openPicker = () => openRoute(navigation, 'ImagePickerZembrik');

  return (
    <View style={styles.screen}>
      <BackHeader title="Profile Page" onBack={() => openRoute(navigation, 'Home')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatarFrame}>
          {hasPicture ? (
            url ? (
              <Image source={{ uri: url }} style={styles.avatar} testID="profile-picture" />
            ) : (
              <View style={styles.avatar} testID="profile-picture-pending" />
            )
          ) : (
            <Image source={noProfilePicture} style={styles.avatar} testID="profile-picture-default" />
          )}
          <Pressable
            onPress={openPicker}
            style={styles.badge}
            accessibilityRole="button"
            accessibilityLabel="Change picture"
          >
            <CommunityIcon name="pencil" size={18} color={colors.white} />
          </Pressable>
        </View>
        {user?.displayName ? (
          <Text style={styles.name} testID="profile-name">
            {`${String(user.displayName).toUpperCase()}${age === '' ? '' : `, ${age}`}`}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <CircleButton
            caption="SETTINGS"
            background={colors.exlight_gray}
            icon={<MaterialIcons name="settings" size={28} color={colors.DARK_GRAY} />}
            onPress={() => openRoute(navigation, 'Settings')}
          />
          <CircleButton
            caption="ADD IMAGE"
            background={colors.lightRed}
            icon={<CommunityIcon name="camera-enhance" size={30} color={colors.white} />}
            onPress={openPicker}
          />
          <CircleButton
            caption="EDIT INFO"
            background={colors.exlight_gray}
            icon={<CommunityIcon name="pencil" size={28} color={colors.DARK_GRAY} />}
            onPress={() => openRoute(navigation, 'EditInfo')}
          />
        </View>
        <View style={styles.slides}>
          <ProfileSlides slides={messages} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Diameter of the picture and side of its frame. The radius is half of it, 75, which makes the
 * square a circle. The badge is placed against the frame's corner, so frame and picture must keep
 * the same size for it to sit on the picture's edge.
 */
const AVATAR = 150;

/**
 * The components above may refer to this constant because they read it while rendering, after the
 * module has been evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingTop: 24, paddingBottom: 24 },
  avatarFrame: { width: AVATAR, height: AVATAR },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.exlight_gray,
  },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.BLACK, marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 28 },
  action: { alignItems: 'center', width: 100 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 8, fontSize: 13, fontWeight: 'bold', color: colors.DARK_GRAY },
  slides: { marginTop: 32, alignSelf: 'stretch' },
});
