import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { LoadingView } from '../../components/LoadingView';
import { colors } from '../../components/colors';

export const SCREEN_LOAD_FAILED = 'Error occured while loading this screen. Kindly retry';

type ScreenModule<Props> = { default: ComponentType<Props> };

/** A screen whose code comes in a bundle of its own the first time it is shown (or preloaded). */
export interface LazyScreen<Props extends object> {
  (props: Props): React.JSX.Element;
  displayName?: string;
  /** Fetches the screen's code; a failed fetch is tried again on the next call. */
  preload(): Promise<ComponentType<Props>>;
}

/**
 * Wraps `import('./SomeScreen')` as a screen component: the loading view until the code has come, then the
 * screen with the same props. A failed fetch (no connection) offers to try again instead of breaking the
 * tree; once loaded, every later showing draws the screen at once.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ScreenModule<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;

  const preload = () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: Props) {
    const [component, setComponent] = useState<{ Component?: ComponentType<Props> }>(() => ({
      Component: loaded,
    }));
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (component.Component) return;
      let live = true;
      preload().then(
        (Component) => live && setComponent({ Component }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component.Component, attempt]);

    const { Component } = component;
    if (Component) return <Component {...props} />;
    if (!failed) return <LoadingView />;
    return (
      <View style={styles.failed}>
        <Text style={styles.text}>{SCREEN_LOAD_FAILED}</Text>
        <ActionButton
          title="RETRY"
          buttonColor={colors.accent}
          width={200}
          marginTop={12}
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  Screen.preload = preload;
  return Screen;
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  text: { color: colors.GRAY, fontSize: 16, textAlign: 'center' },
});
