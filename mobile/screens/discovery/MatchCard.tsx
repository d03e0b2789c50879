import type { GeoPoint, PictureRecord, UserRecord } from '@zembrik/contract';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ImageCarousel } from '../../components/ImageCarousel';
import { colors } from '../../components/colors';
import { usePictureLinks } from '../../components/usePictureLinks';
import { nameLine, placeLine } from './profileLines';
import { storedUserOf, useStoredUser } from './useStoredUser';

export interface MatchCardProps {
  item: UserRecord;
  profileImage: PictureRecord | undefined;
  images: PictureRecord[] | undefined;
  name: string | undefined;
  location: GeoPoint | undefined;
  birthDate: string | undefined;
  variant: boolean;
  /** The signed-in person, when the caller has the record (the stored one is read otherwise). */
  viewer?: UserRecord;
}

/** Space the card leaves above and below itself in the window. */
export const CARD_FRAME_INSET = 120;
export const CARD_SIDE_INSET = 20;

/** One candidate: the pictures with first name, age, distance and home town over them. */
export function MatchCard({
  item,
  profileImage,
  images,
  name,
  location,
  birthDate,
  variant,
  viewer: given,
}: MatchCardProps) {
  const window = useWindowDimensions();
  const stored = storedUserOf(useStoredUser(0, given !== undefined));
  const viewer = given ?? stored;
  const pictures = usePictureLinks(profileImage, images, { signMain: true });
  // In detail mode the card takes no room; Home's detail panel shows instead.
  const width = variant ? 0 : window.width - CARD_SIDE_INSET;
  const height = variant ? 0 : window.height - CARD_FRAME_INSET;
  const place = placeLine({ location, livingIn: item.livingIn }, viewer, ' ');
  return (
    <View style={[styles.card, { width, height }]} testID="match-card">
      <ImageCarousel
        images={pictures}
        fullWidth={width}
        fullHeight={height}
        borderRadius={8}
        layout="default"
      />
      {variant ? null : (
        <View style={styles.caption} pointerEvents="none">
          {name ? <Text style={styles.name}>{nameLine(name, birthDate, 12)}</Text> : null}
          {place ? <Text style={styles.place}>{place}</Text> : null}
        </View>
      )}
    </View>
  );
}

const shadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.6)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 4,
};

const styles = StyleSheet.create({
  card: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.exlight_gray },
  caption: { position: 'absolute', left: 16, right: 16, bottom: 96 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 26, ...shadow },
  place: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginTop: 4, ...shadow },
});
