import { useSyncExternalStore } from 'react';

/** Anything that publishes a state record the way StateStore does. */
export interface StateSource<State> {
  getState(): State;
  subscribe(listener: () => void): () => void;
}

/** The current state record of a controller; the view redraws whenever it changes. */
export function useStateStore<State>(source: StateSource<State>): State {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}
