/*
 * Holds the state of a report dialog and sends the report. `open` starts afresh on a person,
 * `choose` and `setComment` fill the report in, and `submit` posts it and turns the status of the
 * reply into a toast, a closed dialog or the Login route. What the dialog shows lives in the
 * store's state, while the context and the chat messages wait in private fields until they are
 * sent. While `busy` is set, a second `submit` and a `close` do nothing.
 */
import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../client';
import type { ScreenNavigator } from '../navigation';
import { StateStore } from '../stateStore';
import type { Toasts } from '../toast';
import { replyMessage } from '../userRecord';

export const REPORT_REASONS = [
  { value: 'fake_profile', label: 'Fake profile' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'inappropriate_pictures', label: 'Inappropriate pictures' },
  { value: 'underage', label: 'Underage' },
  { value: 'spam', label: 'Spam' },
  { value: 'other', label: 'Other' },
] as const;
/**
 * Derived from the list, so a reason added there widens this type too; `as const` is what keeps
 * the values literal instead of plain strings.
 */
export type ReportReason = (typeof REPORT_REASONS)[number]['value'];
export type ReportContext = 'profile' | 'match_chat' | 'anonymous_chat' | 'anonymous_call';

/** A message of an anonymous chat as the phone keeps it, sent with a report of the stranger. */
export interface ReportedMessage {
  text: string;
  mine: boolean;
  at: number;
}

export const REPORT_SENT = 'Thank you. Our team will look at this report';
export const REPORT_FAILED = 'Error occured while reporting. Kindly retry';
export const CHOOSE_REASON = 'Kindly choose a reason';
const COMMENT_LIMIT = 1000;

export interface ReportState {
  /** The person the open dialog reports; the dialog is closed while undefined. */
  target: UserRecord | undefined;
  reason: ReportReason | undefined;
  comment: string;
  busy: boolean;
}

export interface ReportDependencies {
  client: Pick<BackendClient, 'post'>;
  toasts: Pick<Toasts, 'show'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** The reported person was stored as reported (and is now blocked for the reporter). */
  onReported?(target: UserRecord): void;
}

/** The report dialog: a reason from a short list, an optional comment, sent once. */
export class ReportController extends StateStore<ReportState> {
  private context: ReportContext = 'profile';
  private messages: ReportedMessage[] | undefined;

  constructor(private readonly deps: ReportDependencies) {
    super({ target: undefined, reason: undefined, comment: '', busy: false });
  }

  open(target: UserRecord, context: ReportContext, messages?: ReportedMessage[]): void {
    this.context = context;
    // Keeps the last 50 messages: of 60, those at indexes 10 to 59. Undefined stays undefined, and
    // the report then has no `messages` field.
    this.messages = messages?.slice(-50);
    this.setState({ target, reason: undefined, comment: '', busy: false });
  }

  close = (): void => {
    if (this.getState().busy) return;
    this.setState({ target: undefined });
  };

  choose = (reason: ReportReason): void => this.setState({ reason });

  setComment = (comment: string): void => this.setState({ comment: comment.slice(0, COMMENT_LIMIT) });

  async submit(user: UserRecord | undefined): Promise<void> {
    const { target, reason, comment, busy } = this.getState();
    if (!target || !user || busy) return;
    if (!reason) {
      this.deps.toasts.show('warning', CHOOSE_REASON);
      return;
    }
    // Must come before the await, so that a second tap during the request finds it set.
    this.setState({ busy: true });
    let status: number;
    let body: unknown;
    try {
      // A blank comment trims to '', and spreading '' adds no field. Message texts are cut to 2000
      // characters in copies, so the kept messages stay whole for another try.
      [status, body] = await this.deps.client.post(backendUrl(ApiConfig.REPORT_USER), {
        userId: user.userId,
        reportedUserId: target.userId,
        reason,
        context: this.context,
        ...(comment.trim() && { comment: comment.trim() }),
        ...(this.messages && { messages: this.messages.map((m) => ({ ...m, text: m.text.slice(0, 2000) })) }),
      });
    } catch {
      // No reply came. Target, reason and comment stay as they are, so the person can submit
      // again.
      this.setState({ busy: false });
      this.deps.toasts.show('danger', REPORT_FAILED);
      return;
    }
    this.setState({ busy: false });
    if (status === 200) {
      this.setState({ target: undefined });
      this.deps.toasts.show('success', REPORT_SENT);
      // Uses the `target` read at the start, because the one in the state has just been cleared.
      this.deps.onReported?.(target);
    } else if (status === 401) {
      this.deps.navigator.openRoute('Login');
    } else if (status === 429) {
      this.setState({ target: undefined });
      // Shows the backend's own wording where `replyMessage` finds one, such as 'You have already
      // reported this person today'.
      this.deps.toasts.show('warning', replyMessage(body) ?? REPORT_FAILED);
    } else {
      this.deps.toasts.show('danger', REPORT_FAILED);
    }
  }
}
