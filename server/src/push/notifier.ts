import type { Executor } from '../store/database';
import {
  findNotificationChoices,
  listPushTokens,
  listTeamNewsSubscribers,
  removePushToken,
  type NotificationRow,
} from '../store/repositories/choices';
import { findUserById } from '../store/repositories/users';
import type { PushKind, PushMessage, PushSender } from './types';

/** Whether the person's stored choices let a message of `kind` through. A missing choice counts as "yes",
 * except for news from the team, which people receive only when they said "yes". */
export function choiceAllows(choices: NotificationRow | undefined, kind: PushKind): boolean {
  if (kind === 'safety') return true;
  const value = choices?.[kind];
  return kind === 'teamZembrik' ? value === 'yes' : value !== 'no';
}

/**
 * Sends push messages to a person's registered devices as their notification choices allow. Sending runs
 * beside the request that caused it and never fails it; tokens the provider calls dead are removed.
 */
export class PushNotifier {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly o: {
      db: Executor;
      sender: PushSender | undefined;
      log?: (message: string) => void;
    },
  ) {}

  /** Starts sending `message` of `kind` to `userId`; returns at once. */
  notify(userId: number, kind: PushKind, message: PushMessage): void {
    if (!this.o.sender) return;
    const sending = this.deliver(userId, kind, message).then(
      () => undefined,
      (error: unknown) => this.o.log?.(`push to ${userId} failed: ${(error as Error).message}`),
    );
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Resolves when every message started so far has been handled (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Sends news from the team to everyone who asked for it; the number of devices reached. */
  async announce(message: PushMessage): Promise<number> {
    let reached = 0;
    for (let after = 0; ;) {
      const people = await listTeamNewsSubscribers(this.o.db, after, 500);
      if (people.length === 0) return reached;
      for (const userId of people) {
        try {
          reached += await this.deliver(userId, 'teamZembrik', message);
        } catch (error) {
          this.o.log?.(`push to ${userId} failed: ${(error as Error).message}`);
        }
      }
      after = people[people.length - 1] as number;
    }
  }

  /** Sends to one person now: the devices reached (0 when the choices, the account or the tokens say no). */
  async deliver(userId: number, kind: PushKind, message: PushMessage): Promise<number> {
    const sender = this.o.sender;
    if (!sender) return 0;
    const person = await findUserById(this.o.db, userId);
    if (!person || person.status === 'blocked') return 0;
    if (!choiceAllows(await findNotificationChoices(this.o.db, userId), kind)) return 0;
    let reached = 0;
    for (const token of await listPushTokens(this.o.db, userId)) {
      const outcome = await sender.send(token, {
        ...message,
        data: { notificationType: kind, ...message.data },
      });
      if (outcome === 'dead') await removePushToken(this.o.db, token);
      else reached += 1;
    }
    return reached;
  }
}
