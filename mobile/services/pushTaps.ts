import type { MatchChatInstance, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../config/ApiConfig';
import { backendUrl, type BackendClient } from './client';
import type { ScreenNavigator } from './navigation';
import { firstSource, parseUserRecord } from './userRecord';

/** Where a tapped push message leads, from the kind the server put in its data. */
export type PushTarget =
  | { route: 'Home' }
  | { route: 'LikedBy' }
  | { route: 'Chats' }
  | { route: 'ChatDetails'; otherUserId: number };

export function pushTarget(data: Record<string, unknown> | undefined): PushTarget {
  switch (data?.notificationType) {
    case 'likes':
      return { route: 'LikedBy' };
    case 'matches':
      return { route: 'Chats' };
    case 'messages': {
      const otherUserId = Number(data.userId);
      return Number.isSafeInteger(otherUserId) && otherUserId > 0
        ? { route: 'ChatDetails', otherUserId }
        : { route: 'Chats' };
    }
    default:
      return { route: 'Home' };
  }
}

export interface PushTapDependencies {
  client: Pick<BackendClient, 'post'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** The signed-in person's record as stored on the phone. */
  readUser(): Promise<UserRecord | undefined>;
}

/**
 * Opens the place a tapped push message is about, once the main area is open (a tap that started the app
 * waits for the session bootstrap). A conversation opens from the chat list's entry and the person's record;
 * when either cannot be had, the chat lists open instead.
 */
export class PushTapRouter {
  private mainAreaOpen = false;
  private waiting: PushTarget | undefined;

  constructor(private readonly deps: PushTapDependencies) {}

  onTapped(message: { data?: Record<string, unknown> } | undefined): void {
    const target = pushTarget(message?.data);
    if (this.mainAreaOpen) void this.open(target);
    else this.waiting = target;
  }

  onMainAreaOpened(): void {
    this.mainAreaOpen = true;
    const target = this.waiting;
    this.waiting = undefined;
    if (target) void this.open(target);
  }

  private async open(target: PushTarget): Promise<void> {
    const { navigator } = this.deps;
    if (target.route !== 'ChatDetails') return navigator.openRoute(target.route);
    const conversation = await this.conversationWith(target.otherUserId).catch(() => undefined);
    if (conversation) navigator.openRoute('ChatDetails', { ...conversation, index: 0 });
    else navigator.openRoute('Chats');
  }

  private async conversationWith(
    otherUserId: number,
  ): Promise<{ user: UserRecord; item: UserRecord; chatinstance: MatchChatInstance } | undefined> {
    const { client } = this.deps;
    const user = await this.deps.readUser();
    if (!user) return undefined;
    const [listStatus, listBody] = await client.post(backendUrl(ApiConfig.CHAT_LISTS), {
      userId: user.userId,
    });
    const chatinstance =
      listStatus === 200 ? chatListEntries(listBody).find((e) => e.userId === otherUserId) : undefined;
    if (!chatinstance) return undefined;
    const [detailStatus, detailBody] = await client.post(backendUrl(ApiConfig.USER_DETAIL), {
      userId: otherUserId,
    });
    const item = detailStatus === 200 ? parseUserRecord(JSON.stringify(firstSource(detailBody))) : undefined;
    return item ? { user, item, chatinstance } : undefined;
  }
}

/** The entries of the chat-list reply (one search hit each). */
function chatListEntries(body: unknown): MatchChatInstance[] {
  const hits = (body as { hits?: { hits?: unknown } } | undefined)?.hits?.hits;
  if (!Array.isArray(hits)) return [];
  return hits.flatMap((hit: { _source?: MatchChatInstance } | undefined) =>
    hit?._source ? [hit._source] : [],
  );
}
