import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { calculateAge } from '../../services/calculations';
import { backendUrl, type BackendClient, type ReplyPair } from '../../services/client';
import { dayText } from '../../services/days';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { failureText, parseUserRecord } from '../../services/userRecord';

export type Gender = 'man' | 'woman' | 'other';
export const ADULT_AGE = 18;
/** The date picker offers days from this many years ago up to today. */
export const OLDEST_YEARS = 80;
export const BASIC_INFO_FAILED = 'Error occured while adding user details';

export interface BasicInfoDependencies {
  client: Pick<BackendClient, 'post'>;
  store: Pick<RecordStore, 'read' | 'merge'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  /** Now, in ms since the epoch. */
  clock: () => number;
}

export interface BasicInfoState {
  firstName: string;
  lastName: string;
  /** The chosen day, year-month-day. */
  dateOfBirth: string;
  gender: Gender;
  canContinue: boolean;
  userId: UserRecord['userId'] | undefined;
}

/** The earliest and latest day the date picker offers: today 80 years ago, and today. */
export function birthDateLimits(now: Date): { earliest: string; latest: string } {
  const earliest = new Date(now.getFullYear() - OLDEST_YEARS, now.getMonth(), now.getDate());
  // 29 February 80 years back may not exist: JavaScript rolls it to 1 March, which is within the range.
  return { earliest: dayText(earliest), latest: dayText(now) };
}

/**
 * Old enough when the 18th birthday is not later than now; someone born on 29 February has it on 1 March
 * in years without a 29 February (the same rule as the app's ages).
 */
export function isAdult(dateOfBirth: string, now: Date): boolean {
  const age = calculateAge(dateOfBirth, now);
  return age !== '' && age >= ADULT_AGE;
}

/** The first facts of a new account: name, date of birth and gender; refuses people under 18. */
export class BasicInfoWhileLoginController extends StateStore<BasicInfoState> {
  private busy = false;

  constructor(private readonly deps: BasicInfoDependencies) {
    super({
      firstName: '',
      lastName: '',
      dateOfBirth: dayText(new Date(deps.clock())),
      gender: 'man',
      canContinue: false,
      userId: undefined,
    });
  }

  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      const text = await this.deps.store.read('user');
      user = text === undefined ? undefined : parseUserRecord(text);
    } catch {
      user = undefined;
    }
    if (!user) this.deps.navigator.openRoute('Login');
    else this.setState({ userId: user.userId });
  }

  onFirstNameChange(firstName: string): void {
    this.setState({ firstName, canContinue: firstName.trim() !== '' });
  }

  onLastNameChange(lastName: string): void {
    this.setState({ lastName });
  }

  onDateOfBirthChange(dateOfBirth: string): void {
    this.setState({ dateOfBirth });
  }

  onGenderChange(gender: Gender): void {
    this.setState({ gender });
  }

  async onNext(): Promise<void> {
    const { firstName, lastName, dateOfBirth, gender, canContinue, userId } = this.getState();
    if (!canContinue) return;
    const request = { firstName, lastName, dateOfBirth, gender, userId };
    // Under 18: nothing happens; the hint on the form says why.
    if (!isAdult(dateOfBirth, new Date(this.deps.clock()))) return;
    if (this.busy) return;
    this.busy = true;

    const { client, store, navigator, toasts } = this.deps;
    let reply: ReplyPair;
    try {
      reply = await client.post(backendUrl(ApiConfig.UPDATE_BASIC_USER_INFO), request);
    } catch (error) {
      this.busy = false;
      toasts.show('danger', failureText(error));
      return;
    }
    const [status, body] = reply;
    if (status === 401) {
      navigator.openRoute('Login');
      return;
    }
    if (status !== 200) {
      this.busy = false;
      toasts.show('danger', BASIC_INFO_FAILED);
      return;
    }
    try {
      await store.merge('user', JSON.stringify(body));
    } catch {
      this.busy = false;
      toasts.show('danger', BASIC_INFO_FAILED);
      return;
    }
    navigator.openRoute('Session');
  }
}
