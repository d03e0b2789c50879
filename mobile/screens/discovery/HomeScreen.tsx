/*
 * Shows the deck of candidates, a detail panel for the current one, and the buttons that act on
 * them. MatchDeckController holds the state, which useStateStore brings into the render. The like
 * and dislike buttons do not call the controller: they swipe the deck through its ref, and the
 * deck is given likeMatch and dislikeMatch. Loading or a message replaces the deck, while the
 * header and both dialogs stay.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingView } from '../../components/LoadingView';
import { MessageView } from '../../components/MessageView';
import { ReportDialog } from '../../components/ReportDialog';
import { colors } from '../../components/colors';
import { fetchMainPicturesAhead } from '../../components/usePictureLinks';
import { useStateStore } from '../../components/useStateStore';
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { backendClient } from '../../services/client';
import {
  screenNavigator,
  subscribeToScreenEvents,
  type ScreenProps,
  type TabParamList,
} from '../../services/navigation';
import { records } from '../../services/records';
import { useReportController } from '../../services/reporting/useReportController';
import { toasts } from '../../services/toast';
import { DeckButtons } from './DeckButtons';
import { HomeHeader } from './HomeHeader';
import { DECK_STACK_SIZE, MatchDeck, type MatchDeckHandle } from './MatchDeck';
import { MatchDeckController } from './MatchDeckController';
import { MatchDetailPanel } from './MatchDetailPanel';
import { PreferencesDialog } from './PreferencesDialog';

type Props = ScreenProps<TabParamList, 'Home'>;

/** The deck of candidates, the tab the main area opens on. */
export default function HomeScreen({ navigation }: Props) {
  // Built once, on the first render, so the deck's state survives every later render and the
  // effect below runs once per mount.
  const [controller] = useState(
    () =>
      new MatchDeckController({
        client: backendClient,
        records,
        navigator: screenNavigator(navigation),
        toasts,
        interstitial: ads.interstitial(AdUnitIds.ANDROID_INTERSTITIAL_AD_UNIT_ID),
        screenEvents: { subscribe: (handlers) => subscribeToScreenEvents(navigation, handlers) },
        // The count comes from MatchDeck itself, so the pictures fetched ahead follow its stack
        // size if that changes.
        preparePictures: (candidates) => fetchMainPicturesAhead(candidates, DECK_STACK_SIZE),
      }),
  );
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateStore(controller);
  // Null while the loading or message view is shown, because MatchDeck is not mounted then; hence
  // the `?.` at each use.
  const deck = useRef<MatchDeckHandle>(null);
  // A reported person leaves the deck at once (the server keeps them apart from then on).
  const reports = useReportController(navigation, () => {
    // Leaves the detail view first, since the deck has no height while `variant` is true and the
    // swipe would not be seen.
    controller.changeVariant(false);
    // The same call as the dislike button makes.
    deck.current?.swipeLeft();
  });

  let body;
  // Loading wins over a message, and a message over the deck. Either one unmounts the deck, so
  // anything it keeps locally starts afresh afterwards.
  if (state.refreshing) body = <LoadingView user={state.user} />;
  else if (state.message) body = <MessageView message={state.message} />;
  else {
    // Deck and panel both stay mounted and `variant` only swaps which one is collapsed, so the
    // deck keeps its place and its ref while details are open. Controller methods such as
    // likeMatch are passed as bare references and must work without being called on the
    // controller.
    body = (
      <View style={styles.fill}>
        <View style={state.variant ? styles.collapsed : styles.fill}>
          <MatchDeck
            ref={deck}
            data={state.matches}
            user={state.user}
            likeMatch={controller.likeMatch}
            dislikeMatch={controller.dislikeMatch}
            setActiveIndex={controller.setActiveIndex}
            variant={state.variant}
            changeVariant={controller.changeVariant}
          />
        </View>
        <View style={state.variant ? styles.fill : styles.collapsed}>
          <MatchDetailPanel
            item={state.item}
            variant={state.variant}
            changeVariant={controller.changeVariant}
            onReport={(item) => reports.open(item, 'profile')}
          />
        </View>
        <DeckButtons
          variant={state.variant}
          actions={state.actions}
          onDetails={() => controller.changeVariant()}
          onDislike={() => deck.current?.swipeLeft()}
          onLike={() => deck.current?.swipeRight()}
        />
      </View>
    );
  }

  // The dialogs sit outside `body`, so a reload or a message does not unmount them.
  return (
    <View style={styles.screen}>
      <HomeHeader navigation={navigation} context="Home" modalToggle={controller.modalToggle} />
      {body}
      <PreferencesDialog
        visible={state.isModalVisible}
        initial={state.initial}
        minAge={state.minAge}
        maxAge={state.maxAge}
        maxDistance={state.maxDistance}
        onInterestedIn={controller.setInterestedIn}
        onAgeRange={controller.setAgeRange}
        onMaxDistance={controller.setMaxDistance}
        onCancel={controller.modalHide}
        onSave={() => void controller.savePreference()}
      />
      <ReportDialog controller={reports} user={state.user} />
    </View>
  );
}

/**
 * `collapsed` needs the hidden overflow as well as zero height, or the children would still be
 * drawn outside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  collapsed: { height: 0, overflow: 'hidden' },
});
