/*
 * Draws the cells of the two like lists. Both exported items are thin wrappers around one shared
 * cell: they choose the glyph, its colour and its label, and bind the record, the user and, for
 * dislikes, the index into a callback without arguments. The cell itself knows nothing of liking
 * or disliking; it lays out the picture, the name line and the button, and leaves out what has no
 * data.
 */
import type { UserRecord } from '@zembrik/contract';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { calculateAge } from '../services/calculations';
import { colors, ICON_FONT } from './colors';
import { IconGlyph } from './IconGlyph';

const listPlaceholder = require('../src/assets/images/placeholder.png');

interface LikeCellProps {
  user: UserRecord | undefined;
  item: UserRecord;
  profileImage: UserRecord['profileImage'];
  /** The record's `firstName`. */
  name: string | undefined;
  /** The record's `dateOfBirth`. */
  birthDate: string | undefined;
  /**
   * When false the action button is not drawn at all, while the picture can still be pressed.
   */
  actions: boolean;
  onImagePress: (item: UserRecord) => void;
}

export interface MyLikeItemProps extends LikeCellProps {
  /**
   * Not used for drawing; it is handed back to `onDislikePress` along with the record.
   */
  index: number;
  onDislikePress: (item: UserRecord, user: UserRecord | undefined, index: number) => void;
}

export interface LikedByItemProps extends LikeCellProps {
  onLikePress: (item: UserRecord, user: UserRecord | undefined) => void;
}

/** The name, then ", " and the age when the birth date can be read. */
export function nameWithAge(name: string, birthDate: unknown): string {
  if (!birthDate) return name;
  // An empty string from `calculateAge` means there is no age to show. The strict comparison
  // matters, since a plain truth test would also drop an age of 0. With an age of 31, "Ann"
  // becomes "Ann, 31".
  const age = calculateAge(birthDate);
  return age === '' ? name : `${name}, ${age}`;
}

/**
 * Only a real picture is wrapped in a pressable, so `onImagePress` cannot fire from the
 * placeholder. Without a name the whole line goes, age included.
 */
function LikeCell({
  item,
  profileImage,
  name,
  birthDate,
  actions,
  onImagePress,
  glyph,
  glyphColor,
  actionLabel,
  onAction,
}: LikeCellProps & {
  glyph: 'dislike' | 'star';
  glyphColor: string;
  actionLabel: string;
  onAction: () => void;
}) {
  const { width } = useWindowDimensions();
  // The 30 taken off equals the cell's own margins (2 × 8) and padding (2 × 7), so two cells fill
  // a row exactly: in a window 390 wide the picture gets 165, and 165 + 30 is half the window.
  const size = { width: width / 2 - 30, height: 170 };
  return (
    <View style={styles.cell} testID={`like-cell-${String(item.userId)}`}>
      {profileImage ? (
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel={`Profile of ${name ?? 'this person'}`}
          onPress={() => onImagePress(item)}
        >
          <Image source={{ uri: profileImage.location }} style={[styles.picture, size]} />
        </Pressable>
      ) : (
        <Image source={listPlaceholder} style={[styles.picture, size]} accessibilityLabel="No picture" />
      )}
      {name ? (
        <Text style={styles.name} numberOfLines={1}>
          {nameWithAge(name, birthDate)}
        </Text>
      ) : null}
      {actions ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          style={styles.action}
        >
          <Text style={[styles.glyph, { color: glyphColor }]}>
            <IconGlyph name={glyph} />
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A cell of My Likes: picture, name and age, and the dislike button. */
export function MyLikeItem(props: MyLikeItemProps) {
  // The props are spread first, so the glyph, label and action set after them win over anything of
  // the same name.
  const { item, user, index, onDislikePress } = props;
  return (
    <LikeCell
      {...props}
      glyph="dislike"
      glyphColor={colors.DISLIKE_ACTIONS}
      actionLabel="Dislike"
      onAction={() => onDislikePress(item, user, index)}
    />
  );
}

/** A cell of Liked By: picture, name and age, and the star that likes back. */
export function LikedByItem(props: LikedByItemProps) {
  const { item, user, onLikePress } = props;
  return (
    <LikeCell
      {...props}
      glyph="star"
      glyphColor={colors.STAR_ACTIONS}
      actionLabel="Like back"
      onAction={() => onLikePress(item, user)}
    />
  );
}

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    margin: 8,
    padding: 7,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: { borderRadius: 10, backgroundColor: colors.exlight_gray },
  name: { marginTop: 8, fontSize: 15, fontWeight: 'bold', color: colors.BLACK },
  action: {
    marginTop: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.LIGHT_GRAY,
  },
  glyph: { fontFamily: ICON_FONT, fontSize: 20 },
});
