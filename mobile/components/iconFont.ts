import * as Font from 'expo-font';
import { ICON_FONT } from './colors';

const iconFontSource = { [ICON_FONT]: require('../src/assets/fonts/quorvex.ttf') };

/** Loads the icon font; resolves once glyphs can be drawn. */
export function loadIconFont(): Promise<void> {
  return Font.loadAsync(iconFontSource);
}

/** Loads the icon font; true once it is ready (or when loading failed, so the app still starts). */
export function useIconFont(): boolean {
  const [loaded, error] = Font.useFonts(iconFontSource);
  return loaded || error !== null;
}
