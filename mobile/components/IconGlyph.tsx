import { Text } from 'react-native';
import glyphCodes from './iconGlyphs.json';

export type IconName = keyof typeof glyphCodes;

/** The character of a glyph of the icon font, or an empty text for a name outside the table. */
export function glyphChar(name: string): string {
  const hex = (glyphCodes as Record<string, string | undefined>)[name];
  return hex ? String.fromCodePoint(parseInt(hex, 16)) : '';
}

export interface IconGlyphProps {
  name: IconName;
}

/**
 * One glyph of the icon font. The caller puts it inside a text whose font family is `ICON_FONT`
 * and gives it its colour and size.
 */
export function IconGlyph({ name }: IconGlyphProps) {
  const char = glyphChar(name);
  if (!char) return null;
  return <Text>{char}</Text>;
}
