import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import {
  appendPage,
  deleteQuery,
  executeQuery,
  updateQuery,
  type ChatDatabase,
  type ChatStore,
  type DatabaseHandles,
} from '../chatStore';
import type { ScreenNavigator } from '../navigation';
import type { FilterChoice } from '../partnerFilters';
import { StateStore } from '../stateStore';
import type { Timers } from '../timers';
import type { Toasts } from '../toast';
import { DialogToasts, type DialogToast } from './dialogToasts';
import type { StrangerPairing } from './pairing';
import { rowFrom, type StrangerEntry, type StrangerRow } from './rows';
import type { StartNext } from './safety';

export const ADD_PROFILE_IMAGE = 'Kindly add your profile image. Go to Home -> Profile -> Add Image';

/** What the list screens of text chats and video calls hold alike. */
export interface StrangerListState {
  user: UserRecord | undefined;
  /** The store is ready: the start part of the "Meet New People" dialog shows. */
  actions: boolean;
  /** Shown instead of the list. */
  message: string | undefined;
  isModalVisible: boolean;
  filter: string;
  filterSelected: FilterChoice | undefined;
  reloadNeeded: boolean | undefined;
  /** What the "Meet New People" dialog's own toast area shows. */
  dialogToast: DialogToast | undefined;
}

/** The texts of a list screen. */
export interface StrangerListTexts {
  blockedList: string;
  blockedOnFocus: string;
  loadError: string;
  openError: string;
}

/** What a list screen needs from outside. */
export interface StrangerListDependencies {
  /** Reads the stored user record; fails when it cannot be read. */
  readUser(): Promise<UserRecord | undefined>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** Calls the handler each time the screen comes into focus; returns the step that stops it. */
  subscribeFocus(handler: () => void): () => void;
  chatStore: Pick<ChatStore, 'open' | 'handles'>;
  toasts: Toasts;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now(): number;
}

/** The keys of a state that hold values of a type. */
type KeysOf<State, Value> = { [Key in keyof State]-?: State[Key] extends Value ? Key : never }[keyof State];

/** Where a kind of list keeps its list in its state. */
export interface StrangerListKeys<State, Row, Entry> {
  /** The listed entries, newest first. */
  entries: KeysOf<State, Entry[]>;
  /** Where the next page starts, and whether there is one. */
  offset: KeysOf<State, number>;
  exhausted: KeysOf<State, boolean>;
  /** A page is being read, where the kind shows it. */
  refreshing?: KeysOf<State, boolean>;
  /** The delete dialog and the chat it offers to delete. */
  deleteDialog: KeysOf<State, boolean>;
  deleteItem: KeysOf<State, Row | undefined>;
}

/** How a list reads and shows its pages of stored chats. */
export interface StrangerListStore {
  /** The name of the chat store's database. */
  name: string;
  /** Its handle once open. */
  handle: keyof DatabaseHandles;
  /** Creates its tables, in order. */
  tables: readonly string[];
  /** A page of the person's chats: parameters person, limit, offset. */
  page: string;
  /** Marks a chat ended: parameters true, time, chat id. */
  end: string;
}

const hasProfileImage = (user: UserRecord) => Boolean(user.profileImage?.location);

/**
 * The list screen of chats with strangers: who may see it, the stored chats newest first (paged, with the
 * live ones kept at the front), the entries' end, the detail screen, and the "Meet New People" dialog.
 * A kind of chat names its state keys for the list and brings its pairing.
 */
export abstract class StrangerListController<
  State extends StrangerListState,
  Row extends StrangerRow,
  Entry extends StrangerEntry<Row>,
> extends StateStore<State> {
  readonly dialogToasts: DialogToasts;
  protected disposed = false;
  private stopFocus: (() => void) | undefined;
  /** Counts list resets, so a page asked for before one is dropped when it arrives. */
  private listGeneration = 0;
  private pageLoading = false;

  constructor(
    protected readonly common: StrangerListDependencies,
    private readonly texts: StrangerListTexts,
    private readonly store: StrangerListStore,
    private readonly keys: StrangerListKeys<State, Row, Entry>,
    /** Whether an entry still holds its connection objects. */
    private readonly isLive: (entry: Entry) => boolean,
    initial: State,
  ) {
    super(initial);
    this.dialogToasts = new DialogToasts(
      common.timers,
      () => this.getState().isModalVisible,
      (dialogToast) => this.setState({ dialogToast } as Partial<State>),
    );
  }

  /** The pairing that the dialog's start button runs. */
  protected abstract get machine(): Pick<StrangerPairing<never, Row, Entry, never>, 'clearBusy' | 'start'>;
  /** The listed entries, newest first. */
  protected entries(): Entry[] {
    return this.getState()[this.keys.entries] as Entry[];
  }

  protected entriesChange(entries: Entry[]): Partial<State> {
    return { [this.keys.entries]: entries } as Partial<State>;
  }

  private cursor(): { offset: number; exhausted: boolean } {
    const state = this.getState();
    return { offset: state[this.keys.offset] as number, exhausted: state[this.keys.exhausted] as boolean };
  }

  private cursorChange(offset: number, exhausted: boolean): Partial<State> {
    const change = { [this.keys.offset]: offset, [this.keys.exhausted]: exhausted };
    return (this.keys.refreshing ? { ...change, [this.keys.refreshing]: false } : change) as Partial<State>;
  }

  /** The list keys of a list that will not be read. */
  private stoppedList(): Partial<State> {
    const change = { [this.keys.exhausted]: true };
    return (this.keys.refreshing ? { ...change, [this.keys.refreshing]: false } : change) as Partial<State>;
  }

  /** Gets the screen ready for a person who may use it: by default, the store and its first page. */
  protected prepare(user: UserRecord): void | Promise<void> {
    this.resetList();
    return this.initializeList(user);
  }
  /** The store could not be opened. */
  protected storeUnavailable(): void {}
  protected abstract openDetail(user: UserRecord, entry: Entry, index: number): void;

  protected database(): ChatDatabase | undefined {
    return this.common.chatStore.handles[this.store.handle];
  }

  /** The screen is shown for the first time. */
  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.common.readUser();
    } catch {
      user = undefined;
    }
    if (this.disposed) return;
    if (!user) {
      this.common.navigator.openRoute('Login');
      return;
    }
    this.setState({ user } as Partial<State>);
    this.stopFocus = this.common.subscribeFocus(() => void this.onFocus());
    if (user.status === 'blocked') {
      this.setState({ message: this.texts.blockedList, actions: false, ...this.stoppedList() });
    } else if (!hasProfileImage(user)) {
      this.setState({ message: ADD_PROFILE_IMAGE, actions: false, reloadNeeded: true } as Partial<State>);
    } else {
      await this.prepare(user);
    }
  }

  /** The screen comes into focus again. */
  async onFocus(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.common.readUser();
    } catch {
      return;
    }
    if (!user || this.disposed) return;
    this.setState({ user } as Partial<State>);
    if (user.status === 'blocked') {
      this.setState({ message: this.texts.blockedOnFocus, actions: false } as Partial<State>);
    } else if (!hasProfileImage(user)) {
      this.setState({ message: ADD_PROFILE_IMAGE, actions: false } as Partial<State>);
    } else if (this.getState().reloadNeeded) {
      this.setState({ message: undefined } as Partial<State>);
      await this.prepare(user);
    }
  }

  /**
   * Empties the list for a fresh first page. Live entries stay at the front: their connections belong to this
   * screen until they end, and their rows would otherwise show them as ended while they still run.
   */
  protected resetList(extra: Partial<State> = {}): void {
    this.listGeneration += 1;
    this.pageLoading = false;
    this.setState({
      ...this.entriesChange(this.entries().filter(this.isLive)),
      ...this.cursorChange(0, false),
      ...(this.keys.refreshing ? { [this.keys.refreshing]: true } : {}),
      [this.keys.deleteDialog]: false,
      actions: true,
      isModalVisible: false,
      dialogToast: undefined,
      filter: 'Random',
      ...extra,
    });
  }

  private loadFailed(): void {
    this.setState({ message: this.texts.loadError, actions: false, ...this.stoppedList() });
  }

  /** Opens the store, creates its tables and reads the first page. */
  protected async initializeList(user: UserRecord): Promise<void> {
    let database: ChatDatabase;
    try {
      database = await this.common.chatStore.open(this.store.name);
    } catch {
      if (this.disposed) return;
      this.storeUnavailable();
      this.loadFailed();
      return;
    }
    try {
      for (const table of this.store.tables) await executeQuery(database, table);
    } catch {
      if (!this.disposed) this.loadFailed();
      return;
    }
    if (this.disposed) return;
    this.setState({ actions: true } as Partial<State>);
    await this.loadPage(user, database);
  }

  /** Reads the next page of stored chats; a page already being read holds the next one back. */
  protected async loadPage(user: UserRecord, database: ChatDatabase | undefined): Promise<void> {
    const cursor = this.cursor();
    if (cursor.exhausted || !database || this.pageLoading) return;
    const generation = this.listGeneration;
    const offset = cursor.offset;
    this.pageLoading = true;
    let result;
    try {
      result = await executeQuery(database, this.store.page, [
        user.userId,
        ApiConfig.CHAT_LIST_LIMIT,
        offset,
      ]);
    } catch {
      const { refreshing } = this.keys;
      if (refreshing && generation === this.listGeneration && !this.disposed) {
        this.setState({ [refreshing]: false } as Partial<State>);
      }
      return;
    } finally {
      if (generation === this.listGeneration) this.pageLoading = false;
    }
    if (generation !== this.listGeneration || this.disposed) return;
    const page = appendPage(
      this.entries(),
      { offset, exhausted: this.cursor().exhausted },
      result,
      ApiConfig.CHAT_LIST_LIMIT,
      (row): Entry => ({ item: rowFrom<Row>(row) }) as Entry,
      (entry) => entry.item.chatId,
    );
    this.setState({
      ...this.entriesChange(page.entries),
      // A page asked for at the same offset as one before it moves the offset no further.
      ...this.cursorChange(Math.max(this.cursor().offset, page.cursor.offset), page.cursor.exhausted),
    });
  }

  /** The list was scrolled near its end. */
  onEndReached = (): void => {
    const { user } = this.getState();
    if (user) void this.loadPage(user, this.database());
  };

  onModalShow = (): void => {
    this.machine.clearBusy();
    this.setState({ isModalVisible: true } as Partial<State>);
  };

  onModalHide = (): void => {
    this.machine.clearBusy();
    this.dialogToasts.hide();
    this.setState({ isModalVisible: false, dialogToast: undefined } as Partial<State>);
  };

  onSelectedFilter = (entry: FilterChoice): void => {
    this.setState({ filter: entry.Name, filterSelected: entry } as Partial<State>);
  };

  /** Starts a pairing with the dialog's filter. */
  protected startPairing(): void {
    const { filter, filterSelected } = this.getState();
    this.machine.start(filter, filterSelected);
  }

  /**
   * "Next" on a chat screen, after its chat ended: the "Meet New People" dialog opens and, once the server
   * has heard of that end, a pairing starts with the filter last chosen. Closing the dialog first stops it.
   */
  readonly startNext: StartNext = (afterEnding) => {
    if (this.disposed) return;
    this.onModalShow();
    void afterEnding.then(() => {
      if (!this.disposed && this.getState().isModalVisible) this.startPairing();
    });
  };

  protected entryOf(chatId: number): Entry | undefined {
    return this.entries().find((entry) => entry.item.chatId === chatId);
  }

  /** Puts a changed copy of an entry in its place, so the list draws it anew. */
  protected replaceEntry(entry: Entry, replacement: Entry, extra: Partial<State> = {}): void {
    const entries = this.entries().map((each) => (each === entry ? replacement : each));
    this.setState({ ...this.entriesChange(entries), ...extra });
  }

  /** Marks the row ended and writes the end, once; answers the time of the end. */
  protected markEnded(row: Row): number {
    const now = this.common.now();
    if (row.isEnded) return now;
    row.isEnded = true;
    row.lastMessageTimeStamp = now;
    const database = this.database();
    if (database) updateQuery(database, this.store.end, [true, now, row.chatId]).catch(() => undefined);
    return now;
  }

  /** Opens the detail screen of a listed row. */
  protected openRow(row: Row, user: UserRecord | undefined, index: number): void {
    const entry = this.entryOf(row.chatId);
    if (!entry || !user) {
      this.common.toasts.show('danger', this.texts.openError);
      return;
    }
    this.openDetail(user, entry, index);
  }

  /** What the list view draws: the entries and the delete dialog's chat, whatever the kind calls them. */
  readonly listOf = (
    state: State,
  ): { entries: Entry[]; deleteDialog: boolean; deleteItem: Row | undefined } => ({
    entries: state[this.keys.entries] as Entry[],
    deleteDialog: state[this.keys.deleteDialog] as boolean,
    deleteItem: state[this.keys.deleteItem] as Row | undefined,
  });

  /** The screen is removed: the live entries end and the pairings are given up. */
  abstract dispose(): void;
  /** The start button of the dialog. */
  abstract onStart(): void;
  /** A row was tapped. */
  abstract onOpenRow(row: Row, index: number): void;
  /** A row's countdown reached zero. */
  abstract onRowExpired(row: Row): void;
  /** The delete dialog's action. */
  abstract onDeleteConfirmed(): void;

  /** The menu of a row: its delete dialog. */
  askDelete = (entry: Entry): void => {
    this.setState({ [this.keys.deleteDialog]: true, [this.keys.deleteItem]: entry.item } as Partial<State>);
  };

  cancelDelete = (): void => {
    this.setState({ [this.keys.deleteDialog]: false, [this.keys.deleteItem]: undefined } as Partial<State>);
  };

  /** The chat the delete dialog offers to delete. */
  protected deleteItem(): Row | undefined {
    return this.getState()[this.keys.deleteItem] as Row | undefined;
  }

  /** Deletes the offered chat with these statements (each given its chat id) and reads the list afresh. */
  protected deleteOffered(statements: readonly string[], extra: Partial<State>): void {
    const item = this.deleteItem();
    const { user } = this.getState();
    const database = this.database();
    if (item && database) {
      for (const statement of statements) {
        deleteQuery(database, statement, [item.chatId]).catch(() => undefined);
      }
    }
    this.resetList({ message: undefined, [this.keys.deleteItem]: undefined, ...extra });
    if (user) void this.initializeList(user);
  }

  /** The screen is removed: the kind of chat ends its live entries first. */
  protected stopListening(): void {
    this.stopFocus?.();
  }
}
