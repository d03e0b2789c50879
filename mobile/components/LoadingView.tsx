import { Image, StyleSheet, View } from 'react-native';
import { colors } from './colors';

const loadingPicture = require('../src/assets/images/loading.gif');

export interface LoadingViewProps {
  /** Handed in by screens; the view does not draw it. */
  user?: unknown;
}

/** White space with the animated loading picture in a round frame in its centre. */
export function LoadingView(_props: LoadingViewProps) {
  return (
    <View style={styles.container} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <View style={styles.frame}>
        <Image source={loadingPicture} style={styles.picture} testID="loading-picture" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 250, height: 250, borderRadius: 125, overflow: 'hidden' },
  picture: { width: 250, height: 250 },
});
