/*
 * Lays out one person's profile from top to bottom: the picture carousel, then the text body, then
 * blank space to scroll into. The lines and chips are computed by helpers that return an empty
 * string or no rows when a field is missing, and each such section is then left out. It scrolls
 * nothing and reads no user record itself, so the caller supplies the scroll container and the
 * viewer.
 */
import type { UserRecord } from '@zembrik/contract';
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ImageCarousel } from '../../components/ImageCarousel';
import { CommunityIcon } from '../../components/CommunityIcon';
import { colors } from '../../components/colors';
import { usePictureLinks } from '../../components/usePictureLinks';
import { factChipRows, isPresentField, jobLine } from './factChips';
import { nameLine, placeLine } from './profileLines';

/**
 * Only `item` and `signMain` must carry a value. An undefined `viewer` costs the distance and
 * nothing else, which lets callers render before their user read has finished.
 */
export interface ProfileDetailsProps {
  item: UserRecord;
  /** The signed-in person, for the distance. */
  viewer: UserRecord | undefined;
  /** false when `profileImage.location` already holds a signed link. */
  signMain: boolean;
  /** Drawn over the lower right corner of the pictures. */
  pictureButton?: ReactNode;
  /** Drawn at the end of the profile. */
  footer?: ReactNode;
}

/** Space under the pictures of the detail views, so the text shows beneath them. */
export const DETAIL_PICTURE_INSET = 300;

/** A person's full profile: pictures, name and age, place, fact chips, job and description. */
export function ProfileDetails({ item, viewer, signMain, pictureButton, footer }: ProfileDetailsProps) {
  // Follows the window, so the picture size is recomputed after a rotation or resize.
  const window = useWindowDimensions();
  // As a hook, this has to run on every render, ahead of any conditional return.
  const pictures = usePictureLinks(item.profileImage, item.images, { signMain });
  // A window 800 high leaves 500 for the pictures. One of 250 would give -50, so the floor of 0
  // keeps the height from going negative.
  const pictureHeight = Math.max(window.height - DETAIL_PICTURE_INSET, 0);
  // The presence check also rejects names of only spaces, which `nameLine` alone would let
  // through. The 25-character cut applies to the name and not to the age after it.
  const name = isPresentField(item.displayName) ? nameLine(item.displayName, item.dateOfBirth, 25) : '';
  // The two spaces separate the distance from the home town: 2 km and Bengaluru read "2 kms away
  // Bengaluru". Without a viewer position only "Bengaluru" remains.
  const place = placeLine(item, viewer, '  ');
  const job = jobLine(item);
  return (
    <View testID="profile-details">
      <View>
        <ImageCarousel
          images={pictures}
          fullWidth={window.width}
          fullHeight={pictureHeight}
          borderRadius={0}
          layout="default"
        />
        {pictureButton ? <View style={styles.pictureButton}>{pictureButton}</View> : null}
      </View>
      <View style={styles.body}>
        {name ? <Text style={styles.name}>{name}</Text> : null}
        {place ? <Text style={styles.place}>{place}</Text> : null}
        {factChipRows(item).map((row, index) => (
          <View key={index} style={styles.chipRow}>
            {row.map((chip) => (
              <View key={chip.field} style={styles.chip} testID={`chip-${chip.field}`}>
                <CommunityIcon name={chip.icon} size={12} color={colors.black} />
                <Text style={styles.chipText}>{chip.text}</Text>
              </View>
            ))}
          </View>
        ))}
        {job ? (
          <View style={styles.section}>
            <Text style={styles.job}>{job}</Text>
          </View>
        ) : null}
        {isPresentField(item.description) ? (
          <View style={styles.section}>
            <Text style={styles.description}>{String(item.description)}</Text>
          </View>
        ) : null}
        {footer}
      </View>
      <View style={styles.endSpace} />
    </View>
  );
}

/**
 * `pictureButton` is positioned against the view wrapping the carousel, so it stays on the
 * pictures however long the text below grows. `endSpace` adds 150 of empty height after the
 * footer.
 */
const styles = StyleSheet.create({
  pictureButton: { position: 'absolute', right: 12, bottom: 25 },
  body: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: colors.white },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.BLACK },
  place: { fontSize: 15, color: colors.DARK_GRAY, marginTop: 4 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.exlight_gray,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: 8,
    marginBottom: 6,
  },
  chipText: { fontSize: 12, color: colors.black },
  section: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.INFO_COLOR,
  },
  job: { fontSize: 16, fontWeight: 'bold', color: colors.BLACK },
  description: { fontSize: 15, color: colors.dark_gray, lineHeight: 21 },
  endSpace: { height: 150 },
});
