/*
 * Draws the candidate stack with a swipeable deck and turns each finished swipe into calls on the
 * callbacks it gets as props. The list goes straight to the swiper, while the card mode and the
 * signed-in person travel through two contexts that each card reads. A ref lets a parent throw the
 * top card from code. Index, mode and judgement all go back through the props, so the deck keeps
 * no state of its own about them.
 */
import type { UserRecord } from '@zembrik/contract';
import { createContext, useContext, useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Swiper from 'react-native-deck-swiper';
import { ownGestures } from '../../components/ownGestures';
import { CARD_FRAME_INSET, CARD_SIDE_INSET, MatchCard } from './MatchCard';

/** Cards drawn at once: the top one and the one under it. */
export const DECK_STACK_SIZE = 2;

export interface MatchDeckHandle {
  /** Throws the top card off to the left, as a finger swipe would. */
  swipeLeft(): void;
  swipeRight(): void;
}

export interface MatchDeckProps {
  data: UserRecord[] | undefined;
  user: UserRecord | undefined;
  likeMatch: (user: UserRecord, item: UserRecord) => void;
  dislikeMatch: (user: UserRecord, item: UserRecord) => void;
  setActiveIndex: (index: number) => void;
  variant: boolean;
  changeVariant: (value?: boolean) => void;
  ref?: Ref<MatchDeckHandle>;
}

// The card stack redraws its cards only when the list changes; the mode and the signed-in person reach them
// through context.
const VariantContext = createContext(false);
/**
 * Undefined by default; MatchCard then falls back on the stored record.
 */
const ViewerContext = createContext<UserRecord | undefined>(undefined);

/**
 * A component of its own, so that its context hooks redraw the card when the mode or the person
 * changes, even if the swiper does not call renderCard again.
 */
function DeckCard({ item }: { item: UserRecord }) {
  const variant = useContext(VariantContext);
  const viewer = useContext(ViewerContext);
  return (
    <MatchCard
      item={item}
      profileImage={item.profileImage}
      images={item.images}
      name={item.firstName}
      location={item.location}
      birthDate={item.dateOfBirth}
      variant={variant}
      viewer={viewer}
    />
  );
}

/** The card stack of the deck: one card per candidate, first on top; swipes left dislike, right like. */
export function MatchDeck({
  data,
  user,
  likeMatch,
  dislikeMatch,
  setActiveIndex,
  variant,
  changeVariant,
  ref,
}: MatchDeckProps) {
  const swiper = useRef<Swiper<UserRecord>>(null);
  const window = useWindowDimensions();

  // Rebuilt with each new list because both methods close over data; with an empty dependency list
  // they would go on testing the length seen at the first render.
  useImperativeHandle(
    ref,
    () => ({
      swipeLeft: () => {
        if (data?.length) swiper.current?.swipeLeft();
      },
      swipeRight: () => {
        if (data?.length) swiper.current?.swipeRight();
      },
    }),
    [data],
  );

  // The candidate is taken from the list this render was given, so it stays at hand even if
  // setActiveIndex makes the owner drop the page after its last card.
  const swiped = (index: number, judge: (user: UserRecord, item: UserRecord) => void) => {
    if (!data) return;
    const item = data[index];
    setActiveIndex(index);
    changeVariant(false);
    if (user && item) judge(user, item);
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!data || data.length === 0) return <View style={styles.fill} testID="match-deck-empty" />;

  return (
    <VariantContext.Provider value={variant}>
      <ViewerContext.Provider value={user}>
        <View style={[styles.fill, ownGestures]} testID="match-deck">
          <Swiper
            ref={swiper}
            cards={data}
            renderCard={(item) => (item ? <DeckCard item={item} /> : null)}
            onSwipedLeft={(index) => swiped(index, dislikeMatch)}
            onSwipedRight={(index) => swiped(index, likeMatch)}
            infinite={false}
            verticalSwipe={false}
            showSecondCard
            stackSize={DECK_STACK_SIZE}
            stackSeparation={0}
            backgroundColor="transparent"
            cardHorizontalMargin={CARD_SIDE_INSET / 2}
            cardVerticalMargin={0}
            cardStyle={{ top: 4, height: window.height - CARD_FRAME_INSET }}
            containerStyle={styles.container}
          />
        </View>
      </ViewerContext.Provider>
    </VariantContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { backgroundColor: 'transparent' },
});
