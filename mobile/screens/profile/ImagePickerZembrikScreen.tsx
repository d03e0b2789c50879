/*
 * Shows the photo upload page and passes its taps to an ImagePickerController built on the app's
 * real services. The controller owns the state: the component subscribes to it, and the presence
 * of capturedimage decides between the picture with its two verdict buttons and the placeholder.
 * Taps call the controller, which changes its state, and the page then renders again. Messages
 * about progress and errors reach the person as toasts, so nothing for them is drawn here.
 */
import { CommunityIcon } from '../../components/CommunityIcon';
import { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ScreenBackground } from '../../components/ScreenBackground';
import { IconGlyph } from '../../components/IconGlyph';
import { colors, ICON_FONT } from '../../components/colors';
import { useStateStore } from '../../components/useStateStore';
import { AppConfigDev } from '../../config/AppConfigDev';
import { image } from '../../platform/image';
import { backendClient } from '../../services/client';
import { closeRoute, type AppStackParamList, type ScreenProps } from '../../services/navigation';
import { toasts } from '../../services/toast';
import { records } from '../../services/records';
import { ImagePickerController } from './ImagePickerController';

/**
 * Bundled pictures are loaded with require and a literal path, because the React Native bundler
 * has to find them at build time.
 */
const background = require('../../src/assets/images/background.png');
const noProfile = require('../../src/assets/images/noprofile1.png');
const cameraPicture = require('../../src/assets/images/camera1.png');
const galleryPicture = require('../../src/assets/images/gallery.png');

/**
 * One of the two ways to get a picture, a caption above an image. The caption doubles as the
 * accessibility label, so a changed caption also changes what a screen reader says and what a
 * lookup by label finds.
 */
function SourceButton({
  caption,
  picture,
  onPress,
}: {
  caption: string;
  picture: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.source}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <Text style={styles.sourceCaption}>{caption}</Text>
      <Image source={picture} style={styles.sourcePicture} />
    </Pressable>
  );
}

type Props = ScreenProps<AppStackParamList, 'ImagePickerZembrik'>;

/** Takes or chooses a photo, shows it for a yes or no, and uploads it. */
export default function ImagePickerZembrikScreen({ navigation }: Props) {
  // The function form of useState builds the controller once per mounted screen. Building it
  // directly in the body would make a new one at each render and lose the picked picture and the
  // busy flag.
  const [controller] = useState(
    () =>
      new ImagePickerController({
        client: backendClient,
        records,
        toasts,
        image,
        compression: AppConfigDev.imageCompression,
        // A factory and not a ready form, because each upload needs an empty one. A shared form
        // would still carry the fields of the upload before.
        newForm: () => new FormData(),
      }),
  );
  // Runs after the first render, so the page appears before the stored record has been read. The
  // controller keeps its identity, so later renders do not run this again and the picture count is
  // not reset from the store.
  useEffect(() => {
    void controller.onShow();
  }, [controller]);
  // Subscribes the page to the controller, and just the picture is needed for drawing. The user
  // and the count stay a matter of the controller.
  const { capturedimage } = useStateStore(controller);
  const { width } = useWindowDimensions();
  // Scales the picture to the window width and caps the height at 1.25 times that width. In a
  // window 400 wide, a 3000 by 4000 photo would be 533 high and is cut to 500, while a 4000 by
  // 3000 one gets 300. Math.max avoids a division by zero when a picker reports no width. With the
  // contain mode a capped picture is shown whole, with space at its sides.
  const pictureHeight = capturedimage
    ? Math.min((width * capturedimage.height) / Math.max(capturedimage.width, 1), width * 1.25)
    : 0;

  // The camera and gallery buttons stay below a picked picture, so another pick can replace it
  // without discarding it first. Handlers that return a promise are wrapped with void, since a
  // press has no use for the result.
  return (
    <ScreenBackground source={background} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {capturedimage ? (
          <>
            <Image
              source={{ uri: capturedimage.uri }}
              style={{ width, height: pictureHeight }}
              resizeMode="contain"
              testID="picked-picture"
            />
            <View style={styles.verdict}>
              <Pressable
                onPress={controller.rejectImage}
                style={[styles.verdictButton, { borderColor: colors.darkRed }]}
                accessibilityRole="button"
                accessibilityLabel="Discard"
              >
                <CommunityIcon name="close" size={34} color={colors.darkRed} />
              </Pressable>
              <Pressable
                onPress={() => void controller.approveImage()}
                style={[styles.verdictButton, { borderColor: colors.green }]}
                accessibilityRole="button"
                accessibilityLabel="Upload"
              >
                <CommunityIcon name="check" size={34} color={colors.green} />
              </Pressable>
            </View>
          </>
        ) : (
          <View style={styles.empty}>
            <Image source={noProfile} style={styles.placeholder} />
            <Text style={styles.choose}>Choose from below</Text>
          </View>
        )}
        <View style={styles.sources}>
          <SourceButton
            caption="camera"
            picture={cameraPicture}
            onPress={() => void controller.cameraLaunch()}
          />
          <SourceButton
            caption="gallery"
            picture={galleryPicture}
            onPress={() => void controller.imageGalleryLaunch()}
          />
        </View>
      </ScrollView>
      {/* A browser has no system back action: the web build gets a back button instead. */}
      {Platform.OS === 'web' ? (
        <Pressable
          onPress={() => closeRoute(navigation)}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <Text style={styles.chevron}>
            <IconGlyph name="chevronLeft" />
          </Text>
        </Pressable>
      ) : null}
    </ScreenBackground>
  );
}

/**
 * The round shapes come from a radius of half the side: 110 for the placeholder of 220 and 32 for
 * the verdict buttons of 64. The back button is positioned absolutely, so it lies over the page
 * and does not push the content down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { fontFamily: ICON_FONT, fontSize: 20, color: colors.BLACK },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  empty: { alignItems: 'center' },
  placeholder: { width: 220, height: 220, borderRadius: 110 },
  choose: { marginTop: 16, fontSize: 18, color: colors.DARK_GRAY, fontWeight: 'bold' },
  verdict: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  verdictButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    marginHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  sources: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 36 },
  source: { alignItems: 'center' },
  sourceCaption: { fontSize: 16, color: colors.DARK_GRAY, marginBottom: 8 },
  sourcePicture: { width: 80, height: 80 },
});
