import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { webrtc, type LocalMediaStream, type MediaStream } from '../platform/webrtc';
import type { CallControls } from '../services/calls/callMedia';
import { callPictures, type CallPictureName } from './callPictures';
import { colors } from './colors';

/** What the live view draws of a call. */
export interface CallMedia {
  localstream: LocalMediaStream | undefined;
  remotestream: MediaStream | undefined;
  /** The own microphone is on. */
  audio: boolean;
  /** The own camera's picture is off. */
  pause: boolean;
  speaker: boolean;
  dualscreen: boolean;
}

export interface CallLiveViewProps {
  media: CallMedia;
  controls: CallControls;
  /** Shown before the five buttons (a countdown). */
  leading?: ReactNode;
  /** Shown after them (an end button). */
  trailing?: ReactNode;
}

const { VideoView } = webrtc;

/** A live video call: the control bar, the partner over the whole area and the own camera in a corner. */
export function CallLiveView({ media, controls, leading, trailing }: CallLiveViewProps) {
  return (
    <View style={styles.fill}>
      <View style={styles.controls}>
        {leading}
        <ControlButton label="Switch camera" picture="switchcamera" onPress={controls.flipCamera} />
        <ControlButton
          label="Microphone"
          picture={media.audio ? 'muteaudio' : 'unmuteaudio'}
          onPress={controls.flipAudio}
        />
        <ControlButton label="Camera" picture={media.pause ? 'play' : 'pause'} onPress={controls.flipVideo} />
        <ControlButton
          label="Loudspeaker"
          picture={media.speaker ? 'unmuteaudio' : 'speaker'}
          onPress={controls.flipSpeaker}
        />
        <ControlButton label="Own preview" picture="dualscreen" onPress={controls.flipDualScreen} />
        {trailing}
      </View>
      <View style={styles.fill}>
        <View style={styles.fill} testID="partner-video">
          <VideoView stream={media.remotestream ?? null} objectFit="cover" style={styles.fill} />
        </View>
        {media.dualscreen ? (
          <View style={styles.preview} testID="own-video">
            <VideoView
              stream={media.localstream ?? null}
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
