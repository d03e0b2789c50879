/** Whether the app is in front of the person (shown and active) or behind other apps. */
export interface AppStateService {
  isInFront(): boolean;
  /** Reports each change; gives back the function that stops reporting. */
  onChange(listener: (inFront: boolean) => void): () => void;
}
