import type { GeoPoint, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { START_POSITION_OPTIONS } from '../../services/positionAhead';
import { PushTapRouter } from '../../services/pushTaps';
import { StateStore } from '../../services/stateStore';
import type { Timers } from '../../services/timers';
import { firstSource, hasFirstName, parseUserRecord } from '../../services/userRecord';

export const LOCATION_REQUIRED = 'Location is required for finding your matches';
export const POSITION_TIME_LIMIT_MS = START_POSITION_OPTIONS.timeout;
export const LOCATION_RATIONALE = { title: 'Zembrik', message: 'Zembrik wants to access your location ' };
export const LOCATION_REQUEST = { interval: 10000, fastestInterval: 5000 };
/** The longest `Home` waits for the deck's first page to be asked ahead. */
export const ASK_AHEAD_WAIT_MS = 100;

/** What the screen needs of the location service. */
export interface SessionLocation {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<{ latitude: number; longitude: number }>;
  hasPermission(): Promise<boolean>;
  requestPermission(rationale: { title: string; message: string }): Promise<boolean>;
  enableServices(request: { interval: number; fastestInterval: number }): Promise<void>;
}

/** What the screen needs of push registration: a token record each time the push service hands one out. */
export interface SessionPush {
  register(handlers: {
    onToken(record: object): void;
    onOpenedBy?(message: unknown): void;
    onError?(error: unknown): void;
  }): () => void;
}

/**
 * The app's one push registration. It outlives the screen (a token may come after `Home` opened); a new
 * registration replaces the one before, so tokens go out only for the person who signed in last.
 */
export interface PushRegistrationSlot {
  stop?: () => void;
  /** Where tapped messages of this registration lead. */
  taps?: PushTapRouter;
}

export interface SessionDependencies {
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'read' | 'write' | 'merge'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  location: SessionLocation;
  push: SessionPush;
  pushRegistration: PushRegistrationSlot;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Starts fetching what the deck signs picture links with, so its first card need not wait for it. */
  prefetchSigningCredentials?: () => void;
  /**
   * Asks ahead for the deck's first page; settles once it is sent. `Home` opens after it, so the reply can
   * come while the main area is drawn.
   */
  askDeckAhead?: () => Promise<void>;
}

export interface SessionState {
  /** The person's record, with the position once it is read. */
  user: UserRecord | undefined;
  /** The loading view shows while set. */
  loading: boolean;
  message: string;
  /** The loading chain stopped on a failure; the loading view offers to try again. */
  chainStopped: boolean;
}

const noop = () => undefined;

/**
 * The session bootstrap: reads the position once, registers for push messages, sends the position, loads
 * preferences, skip list and notification choices into the store one after another, then opens `Home`.
 */
export class SessionController extends StateStore<SessionState> {
  private positionAttempt = 0;
  private positionTimer: unknown;
  private enabling = false;
  private disposed = false;

  constructor(private readonly deps: SessionDependencies) {
    super({ user: undefined, loading: true, message: '', chainStopped: false });
  }

  onShow(): Promise<void> {
    return this.positionStep();
  }

  dispose(): void {
    this.disposed = true;
    this.positionAttempt++;
    if (this.positionTimer !== undefined) this.deps.timers.clearTimeout(this.positionTimer);
  }

  /** "ENABLE LOCATION": the permission, then the system prompt to turn location on, then the position again. */
  async onEnableLocation(): Promise<void> {
    if (this.enabling || this.disposed) return;
    this.enabling = true;
    const { location } = this.deps;
    try {
      if (!(await location.hasPermission())) {
        if (!(await location.requestPermission(LOCATION_RATIONALE))) {
          this.showLocationRefusal();
          return;
        }
      }
      await location.enableServices(LOCATION_REQUEST);
    } catch {
      this.showLocationRefusal();
      return;
    } finally {
      this.enabling = false;
    }
    if (!this.disposed) await this.positionStep();
  }

  /** Runs a stopped loading chain again with the record that holds the position. */
  onRetryLoading(): void {
    const { user, chainStopped } = this.getState();
    if (!chainStopped || !user || this.disposed) return;
    this.setState({ chainStopped: false });
    void this.loadingChain(user);
  }

  private async positionStep(): Promise<void> {
    const attempt = ++this.positionAttempt;
    const { store, navigator } = this.deps;
    this.setState({ loading: true, chainStopped: false });

    let stored: UserRecord | undefined;
    try {
      const text = await store.read('user');
      stored = text === undefined ? undefined : parseUserRecord(text);
    } catch {
      stored = undefined;
    }
    if (attempt !== this.positionAttempt) return;
    if (!stored) {
      navigator.openRoute('Login');
      return;
    }

    let position: { latitude: number; longitude: number };
    try {
      position = await this.readPosition();
    } catch {
      if (attempt === this.positionAttempt) this.showLocationRefusal();
      return;
    }
    if (attempt !== this.positionAttempt) return;

    const location: GeoPoint = { coordinates: [position.longitude, position.latitude] };
    if (!hasFirstName(stored)) {
      // A new account: the basic facts come first; nothing is loaded.
      this.startPushRegistration(stored);
      this.mergeLocation(location);
      navigator.openRoute('BasicInfoWhileLogin');
      return;
    }

    const user: UserRecord = { ...stored, location };
    this.setState({ user });
    this.deps.prefetchSigningCredentials?.();
    this.startPushRegistration(stored);
    this.mergeLocation(location);
    void this.loadingChain(user);
    this.deps.client
      .post(backendUrl(ApiConfig.UPDATE_LOCATION), { userId: user.userId, location })
      .catch(noop);
  }

  /** One reading without high accuracy; gives up after the time limit even if the platform never answers. */
  private readPosition(): Promise<{ latitude: number; longitude: number }> {
    const { location, timers } = this.deps;
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        this.positionTimer = undefined;
        reject(new Error('No position within the time limit'));
      }, POSITION_TIME_LIMIT_MS);
      this.positionTimer = timer;
      const settle = () => {
        timers.clearTimeout(timer);
        if (this.positionTimer === timer) this.positionTimer = undefined;
      };
      Promise.resolve()
        .then(() => location.getCurrentPosition(START_POSITION_OPTIONS))
        .then(
          (position) => {
            settle();
            resolve(position);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
    });
  }

  private mergeLocation(location: GeoPoint): void {
    // Issued before any later screen reads the record; store operations run in order.
    this.deps.store.merge('user', JSON.stringify({ location })).catch(noop);
  }

  private showLocationRefusal(): void {
    if (this.disposed) return;
    this.setState({ loading: false, message: LOCATION_REQUIRED });
  }

  private startPushRegistration(user: UserRecord): void {
    const { push, pushRegistration } = this.deps;
    pushRegistration.stop?.();
    pushRegistration.stop = undefined;
    const taps = new PushTapRouter({
      client: this.deps.client,
      navigator: this.deps.navigator,
      readUser: async () => parseUserRecord((await this.deps.store.read('user')) ?? '') ?? user,
    });
    pushRegistration.taps = taps;
    try {
      pushRegistration.stop = push.register({
        onToken: (token) => void this.savePushToken(user.userId, token),
        // A tapped message opens what it is about once the main area is open.
        onOpenedBy: (message) => taps.onTapped(message as { data?: Record<string, unknown> }),
        onError: noop,
      });
    } catch {
      // A registration error is ignored.
    }
  }

  private async savePushToken(userId: UserRecord['userId'], token: object): Promise<void> {
    const { client, store, navigator } = this.deps;
    let status: number;
    try {
      [status] = await client.post(backendUrl(ApiConfig.SAVE_PUBLISH_TOKEN), { userId, token });
    } catch {
      return;
    }
    if (status === 200) await store.write('publishtoken', JSON.stringify(token)).catch(noop);
    else if (status === 401) navigator.openRoute('Login');
  }

  /** Preferences, skip list, notification choices, each only after the one before; then `Home`. */
  private async loadingChain(user: UserRecord): Promise<void> {
    const { store, navigator } = this.deps;
    const body = { userId: user.userId };

    // The backend answers preferences and skip list with one document at the same address, so one reply
    // serves both steps.
    const preferences = await this.chainRequest(ApiConfig.LOAD_USER_PREFERENCES, body);
    if (preferences === 'stopped') return;
    if (preferences !== 'nothing stored') {
      const source = firstSource(preferences.body);
      if (source !== undefined) store.write('preferences', JSON.stringify(source)).catch(noop);
      const skipMatches = source?.skipMatches;
      if (Array.isArray(skipMatches)) store.write('skipMatches', JSON.stringify(skipMatches)).catch(noop);
    }

    const notifications = await this.chainRequest(ApiConfig.LOAD_USER_NOTIFICATIONS, body);
    if (notifications === 'stopped') return;
    if (notifications !== 'nothing stored') {
      await store.write('notifications', JSON.stringify(notifications.body)).catch(noop);
    }
    if (this.disposed) return;
    await this.askDeckAhead();
    if (this.disposed) return;
    navigator.openRoute('Home');
    this.deps.pushRegistration.taps?.onMainAreaOpened();
  }

  /** The deck's first page asked ahead; `Home` opens once it is sent, or after a short wait however it went. */
  private askDeckAhead(): Promise<void> {
    const { askDeckAhead, timers } = this.deps;
    if (!askDeckAhead) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = timers.setTimeout(resolve, ASK_AHEAD_WAIT_MS);
      Promise.resolve()
        .then(askDeckAhead)
        .catch(noop)
        .then(() => {
          timers.clearTimeout(timer);
          resolve();
        });
    });
  }

  /**
   * One step of the chain: the body of a 200; 'nothing stored' for a 404 (the chain goes on); 'stopped'
   * when the chain ends here (a 401 opens `Login`; any other status or a failure leaves the loading view).
   */
  private async chainRequest(
    path: string,
    body: object,
  ): Promise<{ body: unknown } | 'nothing stored' | 'stopped'> {
    let reply: ReplyPair;
    try {
      reply = await this.deps.client.post(backendUrl(path), body);
    } catch {
      this.stopChain();
      return 'stopped';
    }
    // A screen that another route removed meanwhile (a 401 to the token opened Login) goes no further.
    if (this.disposed) return 'stopped';
    const [status, replyBody] = reply;
    if (status === 200) return { body: replyBody };
    if (status === 404) return 'nothing stored';
    if (status === 401) this.deps.navigator.openRoute('Login');
    else this.stopChain();
    return 'stopped';
  }

  private stopChain(): void {
    this.setState({ chainStopped: true });
  }
}
