/*
 * Draws one likes list from its props alone, holding no state and leaving each cell to the
 * caller's renderCell. A message takes the place of the whole grid, so no further page is asked
 * for while one is shown. The banner does not depend on that choice and appears under either.
 */
import type { UserRecord } from '@zembrik/contract';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { MessageView, colors, ScreenBackground } from '../../components';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';

const background = require('../../src/assets/images/background.png');

export interface LikesGridProps {
  data: readonly UserRecord[];
  /**
   * The choice is made by truthiness, so an empty string counts as no message.
   */
  message: string | undefined;
  banner: boolean;
  /**
   * The index counts cells, not rows: the first cell of the second row gets 2.
   */
  renderCell: (item: UserRecord, index: number) => ReactElement;
  /**
   * Called when the end is within half the list's visible height.
   */
  onEndReached: () => void;
}

/** The background, then either the message or the two-column grid, and the banner under it. */
export function LikesGrid({ data, message, banner, renderCell, onEndReached }: LikesGridProps) {
  return (
    <ScreenBackground source={background} style={styles.area}>
      {message ? (
        <MessageView message={message} />
      ) : (
        <FlatList
          data={data}
          numColumns={2}
          keyExtractor={(item, index) => `${String(item.userId)}-${index}`}
          renderItem={({ item, index }) => <View style={styles.column}>{renderCell(item, index)}</View>}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.grid}
        />
      )}
      {banner ? (
        <View style={styles.banner}>
          <ads.Banner unitId={AdUnitIds.ANDROID_BANNER_AD_UNIT_ID} size="banner" />
        </View>
      ) : null}
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.exexlight_gray },
  grid: { padding: 6 },
  // Half the row each, also when a row holds a single cell.
  column: { flex: 1, maxWidth: '50%' },
  banner: { alignItems: 'center', paddingVertical: 4 },
});
