import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { webrtc, type LocalMediaStream, type MediaStream } from '../platform/webrtc';
import { callPictures, type CallPictureName } from './callPictures';
import { colors } from './colors';

export interface CallLiveViewProps {
  localstream: LocalMediaStream | undefined;
  remotestream: MediaStream | undefined;
  /** The own microphone is on. */
  audio: boolean;
  /** The own camera's picture is off. */
  pause: boolean;
  speaker: boolean;
  dualscreen: boolean;
  onFlipCamera: () => void;
  onFlipAudio: () => void;
  onFlipVideo: () => void;
  onFlipSpeaker: () => void;
  onFlipDualScreen: () => void;
  /** Shown before the five buttons (a countdown). */
  leading?: ReactNode;
  /** Shown after them (an end button). */
  trailing?: ReactNode;
}

const { VideoView } = webrtc;

/** A live video call: the control bar, the partner over the whole area and the own camera in a corner. */
export function CallLiveView(props: CallLiveViewProps) {
  return (
    <View style={styles.fill}>
      <View style={styles.controls}>
        {props.leading}
        <ControlButton label="Switch camera" picture="switchcamera" onPress={props.onFlipCamera} />
        <ControlButton
          label="Microphone"
          picture={props.audio ? 'muteaudio' : 'unmuteaudio'}
          onPress={props.onFlipAudio}
        />
        <ControlButton label="Camera" picture={props.pause ? 'play' : 'pause'} onPress={props.onFlipVideo} />
        <ControlButton
          label="Loudspeaker"
          picture={props.speaker ? 'unmuteaudio' : 'speaker'}
          onPress={props.onFlipSpeaker}
        />
        <ControlButton label="Own preview" picture="dualscreen" onPress={props.onFlipDualScreen} />
        {props.trailing}
      </View>
      <View style={styles.fill}>
        <View style={styles.fill} testID="partner-video">
          <VideoView stream={props.remotestream ?? null} objectFit="cover" style={styles.fill} />
        </View>
        {props.dualscreen ? (
          <View style={styles.preview} testID="own-video">
            <VideoView
              stream={props.localstream ?? null}
              objectFit="cover"
              mirror
              zOrder={1}
              style={styles.fill}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

interface ControlButtonProps {
  label: string;
  picture: CallPictureName;
  onPress: () => void;
}

function ControlButton({ label, picture, onPress }: ControlButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.control}>
      <Image source={callPictures[picture]} style={styles.controlPicture} testID={`picture-${picture}`} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  controls: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.blackFilter70,
  },
  control: { height: 30, paddingHorizontal: 8, justifyContent: 'center' },
  controlPicture: { width: 24, height: 24, resizeMode: 'contain' },
  preview: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: '33.333%',
    height: '33.333%',
    zIndex: 1,
    borderTopWidth: 2,
    borderLeftWidth: 2,
    borderColor: colors.white,
  },
});
