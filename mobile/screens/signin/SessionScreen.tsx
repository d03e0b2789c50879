/*
 * Draws the session bootstrap from the state of one `SessionController`, which it builds with the
 * app's shared services. Mounting starts the controller's work and unmounting disposes of it. In
 * between, each state change picks the view: loading, the location button or a message. The two
 * buttons hand control back to the controller, whose next state then redraws the screen.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { LoadingView } from '../../components/LoadingView';
import { MessageView } from '../../components/MessageView';
import { colors } from '../../components/colors';
import { useStateStore } from '../../components/useStateStore';
import { push } from '../../platform/push';
import { positionAhead } from '../../services/appLocation';
import { backendClient, repliesAhead } from '../../services/client';
import { prefetchImageSigningCredentials } from '../../services/imageLinks';
import { screenNavigator, type RootSwitchParamList, type ScreenProps } from '../../services/navigation';
import { recordStore, records } from '../../services/records';
import { systemTimers } from '../../services/timers';
import { askFirstPageAhead } from '../../services/deckPage';
import { LOCATION_REQUIRED, SessionController, type PushRegistrationSlot } from './SessionController';

type Props = ScreenProps<RootSwitchParamList, 'Session'>;

// The app's one push registration, kept past the screen so that a late token still reaches the backend.
const pushRegistration: PushRegistrationSlot = {};

export const LOADING_STOPPED = 'Error occured while loading your details. Kindly retry';

/** The session bootstrap: position, push registration, then preferences, skip list and notification choices. */
export default function SessionScreen({ navigation }: Props) {
  // The initialiser function runs for the first render only, so the attempt counter, timer and
  // disposed flag stay in one controller while the screen is mounted.
  const [controller] = useState(
    () =>
      new SessionController({
        client: backendClient,
        store: recordStore,
        navigator: screenNavigator(navigation),
        location: positionAhead.location,
        push,
        pushRegistration,
        timers: systemTimers,
        prefetchSigningCredentials: prefetchImageSigningCredentials,
        // The controller waits for this promise before opening `Home`, but no longer than
        // `ASK_AHEAD_WAIT_MS`, and a rejection does not hold `Home` back.
        askDeckAhead: () => askFirstPageAhead({ ahead: repliesAhead, records }),
      }),
  );
  // `controller` keeps its identity, so a redraw does not restart the bootstrap. Disposing raises
  // the attempt number, which makes a position that arrives late count for nothing; the push
  // registration is left running.
  useEffect(() => {
    void controller.onShow();
    return () => controller.dispose();
  }, [controller]);
  const { loading, message, chainStopped, user } = useStateStore(controller);

  // Must be tested before `message`: after a refusal, another position attempt sets `loading` but
  // leaves the old message in the state. A stopped chain also keeps `loading` true, so its retry
  // belongs in this branch.
  if (loading) {
    return (
      <View style={styles.fill}>
        <LoadingView user={user} />
        {chainStopped ? (
          <View style={styles.retry}>
            <Text style={styles.retryText}>{LOADING_STOPPED}</Text>
            <ActionButton
              title="RETRY"
              buttonColor={colors.accent}
              width={200}
              marginTop={12}
              onPress={() => controller.onRetryLoading()}
            />
          </View>
        ) : null}
      </View>
    );
  }
  // The text serves as a marker here: it selects the button and is not itself drawn.
  if (message === LOCATION_REQUIRED) {
    return (
      <View style={styles.centred}>
        <ActionButton
          title="ENABLE LOCATION"
          buttonColor={colors.accent}
          width={240}
          onPress={() => void controller.onEnableLocation()}
        />
      </View>
    );
  }
  return <MessageView message={message} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  retry: { position: 'absolute', left: 24, right: 24, bottom: 64, alignItems: 'center' },
  retryText: { color: colors.GRAY, fontSize: 16, textAlign: 'center' },
});
