/*
 * Draws the slides it is given in a SlideTrack and moves the track on with a timer. The component
 * keeps just the current position, and SlideTrack receives it together with the window width.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconGlyph } from '../../components/IconGlyph';
import { SlideTrack } from '../../components/SlideTrack';
import { colors, ICON_FONT } from '../../components/colors';
import type { ProfileSlide } from './ProfileTabController';

const SLIDE_SHOWN_MS = 3500;
const SLIDE_HEIGHT = 170;

/**
 * Typed by the image names of ProfileSlide, so a new name there fails to compile until it has a
 * colour here.
 */
const glyphColors: Record<ProfileSlide['image'], string> = {
  chat: colors.LIKE_ACTIONS,
  star: colors.STAR_ACTIONS,
  flash: colors.FLASH_ACTIONS,
};

/** The promotional slides, one at a time across the window, moving on by themselves and looping. */
export function ProfileSlides({ slides }: { slides: readonly ProfileSlide[] }) {
  const { width } = useWindowDimensions();
  const [position, setPosition] = useState(0);
  useEffect(() => {
    // With no slide or a single one there is nothing to move to, so no timer starts.
    if (slides.length < 2) return;
    // The updater form reads the latest position, which the timer's closure would not see. With
    // three slides the position runs 0, 1, 2 and then (2 + 1) % 3 = 0.
    const timer = setInterval(() => setPosition((current) => (current + 1) % slides.length), SLIDE_SHOWN_MS);
    return () => clearInterval(timer);
  }, [slides.length]);
  // The remainder keeps the position valid when the list gets shorter: position 2 of a list now
  // two long becomes 0. Math.max makes an empty list give 0 instead of NaN. Headers serve as keys,
  // so they must differ from each other.
  return (
    <SlideTrack width={width} height={SLIDE_HEIGHT} position={position % Math.max(slides.length, 1)}>
      {slides.map((slide) => (
        <View key={slide.header} style={styles.panel}>
          <Text style={[styles.glyph, { color: glyphColors[slide.image] }]}>
            <IconGlyph name={slide.image} />
          </Text>
          <Text style={styles.header}>{slide.header}</Text>
          <Text style={styles.text}>{slide.text}</Text>
        </View>
      ))}
    </SlideTrack>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    marginHorizontal: 12,
    paddingHorizontal: 16,
    paddingTop: 18,
    alignItems: 'center',
    backgroundColor: colors.exexlight_gray,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
  },
  glyph: { fontFamily: ICON_FONT, fontSize: 34 },
  header: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK, marginTop: 8, textAlign: 'center' },
  text: { fontSize: 14, color: colors.DARK_GRAY, marginTop: 6, textAlign: 'center', lineHeight: 20 },
});
