import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { colors } from './colors';
import { ownGestures } from './ownGestures';

export interface RangeSliderProps {
  min: number;
  max: number;
  step: number;
  /** Two thumbs (a range) or one. */
  range: boolean;
  /** Where the thumbs start: the low value, and the high one for a range. */
  low: number;
  high?: number;
  /** Every change: the low value, the high value (the low one again without a range), and whether a person moved it. */
  onValueChanged: (low: number, high: number, fromUser: boolean) => void;
  testID?: string;
}

const THUMB = 26;

/** A slider with one or two thumbs, as wide as the space it gets. */
export function RangeSlider({ min, max, step, range, low, high, onValueChanged, testID }: RangeSliderProps) {
  const [width, setWidth] = useState(0);
  const values = range ? [low, high ?? max] : [low];
  return (
    <View
      style={[styles.frame, ownGestures]}
      onLayout={(event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width))}
      testID={testID}
    >
      {width > 0 ? (
        <MultiSlider
          values={values}
          min={min}
          max={max}
          step={step}
          snapped
          sliderLength={Math.max(width - THUMB, 1)}
          onValuesChange={(changed) => {
            const [first = low, second = first] = changed;
            onValueChanged(first, range ? second : first, true);
          }}
          containerStyle={styles.container}
          selectedStyle={styles.selected}
          unselectedStyle={styles.unselected}
          markerStyle={styles.marker}
          pressedMarkerStyle={styles.markerPressed}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', minHeight: 40, justifyContent: 'center' },
  container: { height: 40 },
  selected: { backgroundColor: colors.accent },
  unselected: { backgroundColor: colors.LIGHT_GRAY },
  marker: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.accent,
  },
  markerPressed: { width: THUMB + 4, height: THUMB + 4, borderRadius: (THUMB + 4) / 2 },
});
