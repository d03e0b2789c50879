import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws from the Material Community Icons font. The set's own glyph map (7 000 names,
// 185 KiB) would otherwise be in the web app's first bundles for these few.
const glyphs = {
  // fact chips
  ruler: 984173,
  weight: 984481,
  'glass-wine': 985206,
  'smoking-off': 984245,
  magnify: 983881,
  'google-circles-extended': 983730,
  'diamond-stone': 983496,
  school: 984180,
  // chat messages
  'clock-outline': 983376,
  'alert-circle-outline': 984534,
  'play-circle': 984076,
  'check-all': 983341,
  // video calls between matches
  video: 984423,
  // profile and photo picker
  close: 983382,
  check: 983340,
  pencil: 984043,
  'camera-enhance': 983297,
};

export type CommunityIconName = keyof typeof glyphs;

/** An icon of the Material Community Icons font, under the same family name as the whole set. */
export const CommunityIcon = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
