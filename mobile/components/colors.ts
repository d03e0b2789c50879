/** Family name of the app's icon font (src/assets/fonts/quorvex.ttf). */
export const ICON_FONT = 'quorvex';

/** The palette every screen uses by name: a light theme with a purple and pink accent. */
export const colors = {
  // Colours that carry a meaning.
  ONLINE_STATUS: '#46A575',
  OFFLINE_STATUS: '#D04949',
  LIKE_ACTIONS: '#B644B2',
  DISLIKE_ACTIONS: '#363636',
  STAR_ACTIONS: '#FFA200',
  FLASH_ACTIONS: '#5028D7',
  VARIANT_ACTIONS: '#008080',
  INFO_COLOR: '#D3D3D3',
  ICON_FONT,

  // Plain colours for backgrounds, text and borders.
  blue: '#3B5998',
  darkBlue: '#2A3F6E',
  fullDarkBlue: '#16213E',
  lightBlue: '#8FB8ED',
  turkois: '#1ABC9C',
  lightRed: '#F26D6D',
  extraLightRed: '#FDE2E4',
  /** Ticks of a message the other person has read, on the accent bubble. */
  readMark: '#7CF0FF',
  extraLightRedFiltered: 'rgba(253, 226, 228, 0.7)',
  orangeDark: '#E8513A',
  orangeLight: '#FF9F68',
  yellowDark: '#E0A800',
  yellowLight: '#FFE58F',
  extraLightBlue: '#EAF2FD',
  darkRed: '#B3261E',
  dark_gray: '#4A4A4A',
  light_gray: '#BDBDBD',
  exlight_gray: '#EFEFF4',
  exexlight_gray: '#F8F8FA',
  white: '#FFFFFF',
  green: '#2E9E5B',
  black: '#000000',
  blackFilter70: 'rgba(0, 0, 0, 0.7)',
  blackFilter90: 'rgba(0, 0, 0, 0.9)',
  LIGHT_GRAY: '#D9D9D9',
  DARK_GRAY: '#555555',
  WHITE: '#FFFFFF',
  GRAY: '#8E8E93',
  BLACK: '#1E1B24',
  MEDIUM_GRAY: '#A0A0A8',

  // The brand accent, for buttons and highlights.
  accent: '#8A3FFC',
  accentPink: '#FF4F8B',
} as const;

export type ColorName = keyof typeof colors;
