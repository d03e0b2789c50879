import type { RewardedAd } from '../../platform/ads';

export type RewardedVideo = Pick<RewardedAd, 'load' | 'show' | 'addListener'>;

/**
 * An action behind the shared rewarded video: it runs on the reward, or at once when no video can be loaded
 * or shown. The video is shared by every screen, so this acts only on the video it asked for itself, and
 * only while an action is pending.
 */
export class RewardedAction<Action> {
  private pending: Action | undefined;
  /** Where this screen's own video request stands. */
  private ownVideo: 'none' | 'loading' | 'showing' = 'none';
  private stops: Array<() => void> = [];
  private disposed = false;

  constructor(
    private readonly video: RewardedVideo,
    private readonly carryOut: (action: Action) => void,
  ) {}

  /** Starts listening to the video's reward, failed-to-load and closed events. */
  listen(): void {
    if (this.disposed) return;
    this.stops.push(
      this.video.addListener('rewarded', () => {
        if (this.ownVideo === 'showing') this.carryOutPending();
      }),
      this.video.addListener('failedToLoad', () => {
        if (this.ownVideo === 'loading') this.carryOutPending();
      }),
      this.video.addListener('closed', () => {
        this.ownVideo = 'none';
      }),
    );
  }

  /** Asks for a video for `action`; `runNow` runs the action at once when no video can be loaded or shown. */
  async request(action: Action, runNow: (action: Action) => void): Promise<void> {
    if (this.disposed) return;
    this.ownVideo = 'loading';
    try {
      await this.video.load();
    } catch {
      this.ownVideo = 'none';
      if (!this.disposed) runNow(action);
      return;
    }
    if (this.disposed) return;
    try {
      await this.video.show();
    } catch {
      this.ownVideo = 'none';
      if (!this.disposed) runNow(action);
      return;
    }
    this.ownVideo = 'showing';
    this.pending = action;
  }

  /** The pending action was carried out. */
  clear(): void {
    this.pending = undefined;
  }

  get pendingAction(): Action | undefined {
    return this.pending;
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private carryOutPending(): void {
    if (this.pending !== undefined) this.carryOut(this.pending);
  }
}
