/*
 * Lays video calls over the whole app, driven by the state of a call controller. While the person
 * is signed in the controller runs and its state picks the view: nothing when idle, a ringing
 * screen for an incoming or outgoing call, and the live call for every other status. Button
 * presses go back to the controller, whose next state changes the view; the component keeps no
 * call state of its own.
 */
import { useEffect } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, useStateStore } from '../../components';
import { callPictures } from '../../components/callPictures';
import { CallLiveView } from '../../components/CallLiveView';
import { DetailHeader } from '../../components/StrangerDetail';
import type { MatchCallController } from '../../services/calls/MatchCallController';
import { matchCalls } from '../../services/calls/matchCalls';

/**
 * Shown both while ringing and in the header of the call when the peer has no picture.
 */
const noProfilePicture = require('../../src/assets/images/noprofile1.png');

interface Props {
  /** The person is in the signed-in part of the app: rings are heard. */
  signedIn: boolean;
  /**
   * Defaults to the app's shared controller; tests pass one of their own.
   */
  controller?: MatchCallController;
}

/**
 * Video calls with matches over whatever screen is current: the incoming call with accept and decline,
 * the ringing of an outgoing call, then the call itself.
 */
export function MatchCallHost({ signedIn, controller = matchCalls }: Props) {
  // The controller runs exactly as long as the person is signed in and the layer is mounted.
  // Signing out, unmounting or a change of controller runs the cleanup, which stops the one that
  // was started.
  useEffect(() => {
    if (!signedIn) return;
    controller.start();
    return () => controller.stop();
  }, [signedIn, controller]);
  // Read before the early return below, because React needs the same hooks to run on each render.
  const state = useStateStore(controller);
  if (state.status === 'idle') return null;
  // A missing or empty picture address falls back to the bundled image.
  const picture = state.peerPicture ? { uri: state.peerPicture } : noProfilePicture;

  if (state.status === 'incoming' || state.status === 'outgoing') {
    // Both ringing directions share one layout: incoming offers DECLINE and ACCEPT, outgoing only
    // END.
    const incoming = state.status === 'incoming';
    return (
      <View style={styles.overlay} testID={incoming ? 'incoming-call' : 'outgoing-call'}>
        <View style={styles.ringing}>
          <Image source={picture} style={styles.picture} />
          <Text style={styles.name} numberOfLines={1}>
            {state.peerName}
          </Text>
          <Text style={styles.caption}>{incoming ? 'is calling you on video' : 'Calling...'}</Text>
        </View>
        <View style={styles.buttons}>
          {incoming ? (
            <RoundButton label="DECLINE" color={colors.darkRed} onPress={() => controller.decline()} />
          ) : null}
          {incoming ? (
            <RoundButton label="ACCEPT" color={colors.green} onPress={() => void controller.accept()} />
          ) : (
            <RoundButton label="END" color={colors.darkRed} onPress={controller.hangUp} />
          )}
        </View>
      </View>
    );
  }

  // The back arrow, the header's option and the END button all hang up, so leaving this view ends
  // the call. hangUp is handed over as a bare function here, unlike accept and decline, so it must
  // keep working when called without its controller in front.
  return (
    <View style={[styles.overlay, styles.call]} testID="match-call">
      <DetailHeader
        variant="video"
        avatar={picture}
        name={state.peerName}
        onBack={controller.hangUp}
        optionsLabel="End call"
        onOptions={controller.hangUp}
      />
      <ImageBackground
        source={callPictures.background}
        style={styles.fill}
        imageStyle={{ width: '100%', height: '100%' }}
        resizeMode="cover"
      >
        <CallLiveView
          media={state}
          controls={controller}
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="End call"
              onPress={controller.hangUp}
              style={styles.end}
            >
              <Text style={styles.endText}>END</Text>
            </Pressable>
          }
        />
      </ImageBackground>
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so changing it also changes how
 * screen readers and tests find the button.
 */
function RoundButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { backgroundColor: color }]}
    >
      <Text style={styles.roundText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The overlay covers its parent from edge to edge and is raised by its zIndex. In the live call
 * the call style comes second in the array, so its black background and top alignment win over
 * those of overlay. The round shapes need a radius of half their side: 48 for 96, 60 for 120.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    backgroundColor: colors.fullDarkBlue,
    justifyContent: 'space-between',
  },
  call: { backgroundColor: colors.black, justifyContent: 'flex-start' },
  ringing: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  picture: { width: 120, height: 120, borderRadius: 60, marginBottom: 24, backgroundColor: colors.white },
  name: { fontSize: 28, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
  caption: { fontSize: 17, color: colors.light_gray, marginTop: 8, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 64 },
  round: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  roundText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  end: {
    height: 24,
    paddingHorizontal: 10,
    borderRadius: 12,
    justifyContent: 'center',
    backgroundColor: colors.darkRed,
  },
  endText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
});
