import type { NotificationChoices, UserRecord, YesNo } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { failureText, parseUserRecord } from '../../services/userRecord';

export const NOTIFICATIONS_SAVED = 'Notifications saved successfully';
export const NOTIFICATIONS_FAILED = 'Error occured while saving notifications. Kindly retry';
export const LOGOUT_FAILED = 'Error occured while logging out';
export const LOGGED_OUT = 'User logged successfully';
export const DELETE_FAILED = 'Error occured while deleting account';
export const DELETED = 'User deleted successfully';

/** The four notification choices, each "yes" or "no". */
export type ChoiceKey = 'matches' | 'messages' | 'likes' | 'teamZembrik';
export const CHOICE_KEYS: readonly ChoiceKey[] = ['matches', 'messages', 'likes', 'teamZembrik'];
export type Choices = Record<ChoiceKey, YesNo>;

/** What a missing choice counts as. */
export const DEFAULT_CHOICES: Readonly<Choices> = {
  matches: 'yes',
  messages: 'yes',
  likes: 'yes',
  teamZembrik: 'no',
};

/** Pages of the product website the screen links to. */
export const websitePaths = {
  privacyPolicy: '/privacypolicy',
  termsOfUse: '/termsofuse',
  communityGuidelines: '/communityguidelines',
  safetyTips: '/safetytips',
  support: '/support',
  home: '',
  /** Where "Review" leads when no store address is set. */
  review: '/review',
} as const;
export type WebsitePage = keyof typeof websitePaths;

/** The app's details page in the store, or undefined without a store address. */
export function storePageUrl(storeUrl: string, packageId: string): string | undefined {
  if (!storeUrl) return undefined;
  return `${storeUrl.replace(/\/+$/, '')}/store/apps/details?${new URLSearchParams({ id: packageId })}`;
}

/** The choices as shown: a stored non-empty value, else the default; "yes" shows as Yes, anything else as No. */
export function shownChoices(stored: NotificationChoices | undefined): Choices {
  const shown = { ...DEFAULT_CHOICES };
  if (!stored) return shown;
  for (const key of CHOICE_KEYS) {
    const value: unknown = (stored as Record<string, unknown>)[key];
    if (value !== undefined && value !== null && value !== '') shown[key] = value === 'yes' ? 'yes' : 'no';
  }
  return shown;
}

/** What the screen needs of the Google and Facebook sign-in services to sign out of them. */
export interface SettingsIdentity {
  googleConfigure(configuration: { webClientId: string; offlineAccess: boolean }): void;
  googleIsSignedIn(): Promise<boolean>;
  googleRevokeAccess(): Promise<void>;
  googleSignOut(): Promise<void>;
  facebookAccessToken(): Promise<string | null>;
  facebookLogout(): Promise<void>;
}

export interface SettingsDependencies {
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'read' | 'merge' | 'clear'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  identity: SettingsIdentity;
  googleWebClientId: string;
  /** Address of a website page, or undefined without a website host. */
  websitePageUrl: (path: string) => string | undefined;
  /** The store page, or undefined when none is configured. */
  storePageUrl: string | undefined;
  /** Opens an address in the system browser. */
  openInBrowser: (address: string) => void;
}

export interface SettingsState {
  user: UserRecord | undefined;
  /** The choices last read or saved. */
  notifications: NotificationChoices | undefined;
  /** The radio groups' choices; none selected until the stored choices are read. */
  matches: YesNo | undefined;
  messages: YesNo | undefined;
  likes: YesNo | undefined;
  teamZembrik: YesNo | undefined;
  isLogoutModalVisible: boolean;
  isDeleteAccountModalVisible: boolean;
}

const noop = () => undefined;

/** Notification choices, the website and store links, logout and account deletion. */
export class SettingsController extends StateStore<SettingsState> {
  /** Shared by saving a choice, logout and deletion: while one runs the others do nothing. */
  private disable = false;

  constructor(private readonly deps: SettingsDependencies) {
    super({
      user: undefined,
      notifications: undefined,
      matches: undefined,
      messages: undefined,
      likes: undefined,
      teamZembrik: undefined,
      isLogoutModalVisible: false,
      isDeleteAccountModalVisible: false,
    });
  }

  async onShow(): Promise<void> {
    const { store, navigator } = this.deps;
    let user: UserRecord | undefined;
    try {
      const text = await store.read('user');
      user = text === undefined ? undefined : parseUserRecord(text);
    } catch {
      user = undefined;
    }
    if (!user) {
      navigator.openRoute('Login');
      return;
    }
    let stored: NotificationChoices | undefined;
    try {
      const text = await store.read('notifications');
      const value: unknown = text === undefined ? undefined : JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        stored = value as NotificationChoices;
      }
    } catch {
      // An unreadable record shows the defaults, as none would.
    }
    const shown = shownChoices(stored);
    this.setState({ user, notifications: stored ?? { ...DEFAULT_CHOICES }, ...shown });
  }

  /** A radio button pressed: the group shows the value at once, then the choices are saved. */
  onChoiceChange(key: ChoiceKey, value: YesNo): void {
    if (!this.getState().user) return;
    this.setState({ [key]: value });
    void this.saveNotification(key, value);
  }

  async saveNotification(key: ChoiceKey, value: YesNo): Promise<void> {
    const { user } = this.getState();
    if (this.disable || !user) return;
    this.disable = true;
    const record: Choices = { ...this.currentChoices(), [key]: value };
    const { client, store, navigator, toasts } = this.deps;
    store.merge('notifications', JSON.stringify(record)).catch(noop);

    let status: number | undefined;
    try {
      [status] = await client.post(backendUrl(ApiConfig.SAVE_NOTIFICATIONS), {
        userId: user.userId,
        notifications: record,
      });
    } catch {
      status = undefined;
    }
    if (status === 401) {
      navigator.openRoute('Login');
      return;
    }
    if (status === 200) {
      toasts.show('success', NOTIFICATIONS_SAVED);
      this.setState({ notifications: record });
    } else {
      toasts.show('danger', NOTIFICATIONS_FAILED);
    }
    this.disable = false;
    // A choice changed while this save ran is saved now rather than left on screen only.
    const changed = CHOICE_KEYS.find((choice) => this.getState()[choice] !== record[choice]);
    if (changed) void this.saveNotification(changed, this.currentChoices()[changed]);
  }

  logoutModalShow(): void {
    this.setState({ isLogoutModalVisible: true });
  }

  logoutModalHide(): void {
    this.setState({ isLogoutModalVisible: false });
  }

  deleteAccountModalShow(): void {
    this.setState({ isDeleteAccountModalVisible: true });
  }

  deleteAccountModalHide(): void {
    this.setState({ isDeleteAccountModalVisible: false });
  }

  async logout(): Promise<void> {
    const done = await this.accountRequest(ApiConfig.LOGOUT, LOGOUT_FAILED);
    if (!done) return;
    this.setState({ isLogoutModalVisible: false });
    this.disable = false;
    this.deps.store.clear().catch(noop);
    this.deps.toasts.show('success', LOGGED_OUT);
    void this.signOutOfProviders();
    this.deps.navigator.openRoute('Login');
  }

  async deleteAccount(): Promise<void> {
    const done = await this.accountRequest(ApiConfig.DELETE_ACCOUNT, DELETE_FAILED);
    if (!done) return;
    this.setState({ isDeleteAccountModalVisible: false });
    this.disable = false;
    this.deps.store.clear().catch(noop);
    this.deps.toasts.show('success', DELETED);
    this.deps.navigator.openRoute('Login');
  }

  /** The back arrow. */
  profilePage(): void {
    this.deps.navigator.openRoute('ProfileTab');
  }

  openWebsitePage(page: WebsitePage): void {
    const address = this.deps.websitePageUrl(websitePaths[page]);
    if (address) this.deps.openInBrowser(address);
  }

  /** The store page; without a store address, the website's page about reviewing the app. */
  openStorePage(): void {
    const address = this.deps.storePageUrl ?? this.deps.websitePageUrl(websitePaths.review);
    if (address) this.deps.openInBrowser(address);
  }

  private currentChoices(): Choices {
    const state = this.getState();
    const choices = { ...DEFAULT_CHOICES };
    for (const key of CHOICE_KEYS) choices[key] = state[key] ?? DEFAULT_CHOICES[key];
    return choices;
  }

  /**
   * Sends LOGOUT or DELETE_ACCOUNT under the busy flag; true on status 200 (the flag still set), otherwise
   * reports the failure, clears the flag and leaves the dialog open.
   */
  private async accountRequest(path: string, failedMessage: string): Promise<boolean> {
    const { user } = this.getState();
    if (this.disable || !user) return false;
    this.disable = true;
    let reply: ReplyPair;
    try {
      reply = await this.deps.client.post(backendUrl(path), { userId: user.userId });
    } catch (error) {
      this.disable = false;
      this.deps.toasts.show('danger', failureText(error));
      return false;
    }
    if (reply[0] !== 200) {
      this.disable = false;
      this.deps.toasts.show('danger', failedMessage);
      return false;
    }
    return true;
  }

  /** Google first (access revoked, then signed out), then Facebook; a failing step ends it quietly. */
  private async signOutOfProviders(): Promise<void> {
    const { identity, googleWebClientId } = this.deps;
    try {
      identity.googleConfigure({ webClientId: googleWebClientId, offlineAccess: true });
      if (await identity.googleIsSignedIn()) {
        await identity.googleRevokeAccess().catch(noop);
        await identity.googleSignOut().catch(noop);
      }
    } catch {
      return;
    }
    try {
      if (await identity.facebookAccessToken()) await identity.facebookLogout();
    } catch {
      // Login is already open and the store cleared.
    }
  }
}
