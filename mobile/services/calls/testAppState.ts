import type { AppStateService } from '../../platform/appState';

/** The app's place in front of the person, as a test moves it. */
export class FakeAppState implements AppStateService {
  inFront = true;
  private readonly listeners = new Set<(inFront: boolean) => void>();

  isInFront(): boolean {
    return this.inFront;
  }

  onChange(listener: (inFront: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The person moves the app behind others (false) or back (true). */
  move(inFront: boolean): void {
    this.inFront = inFront;
    for (const listener of [...this.listeners]) listener(inFront);
  }
}
