import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/database';
import * as codes from '../store/repositories/codes';
import { Refusal } from './refusal';
import type { SmsSender } from './sms';

const CODE_LIFETIME_MS = 5 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

export interface PhoneCodeOptions {
  store: Store;
  /** undefined: phone sign-in is not available (no SMS provider). */
  sms: SmsSender | undefined;
  secret: string;
  clock: () => number;
  resendSeconds: number;
  maxAttempts: number;
  perNumberPerDay: number;
}

/** The number as one account knows it: a plus sign and digits only. */
export function normalisePhoneNumber(raw: string): string {
  const compact = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d{6,15}$/.test(compact)) throw new Refusal(400, 'Kindly enter a valid phone number');
  return `+${compact.replace(/^\+/, '')}`;
}

/** Four-digit codes sent by SMS: valid five minutes, kept as keyed hashes, a few tries each. */
export class PhoneCodes {
  constructor(private readonly o: PhoneCodeOptions) {}

  private hash(phoneNumber: string, code: string): string {
    return createHmac('sha256', this.o.secret).update(`${phoneNumber}:${code}`).digest('hex');
  }

  /** Sends a new code to the number, unless one was sent too recently or too often. */
  async send(rawNumber: string): Promise<void> {
    const phoneNumber = normalisePhoneNumber(rawNumber);
    if (!this.o.sms) {
      throw new Refusal(
        503,
        'Login with phone number is not available currently. Kindly use another login method',
      );
    }
    const now = this.o.clock();
    const db = this.o.store.db;
    await codes.deleteCodesBefore(db, now - DAY_MS);
    const latest = await codes.findLatestCode(db, phoneNumber);
    const resendAt = latest ? latest.createdAt + this.o.resendSeconds * 1000 : 0;
    if (latest && latest.usedAt === null && now < resendAt) {
      const minutes = Math.ceil((resendAt - now) / 60_000);
      throw new Refusal(
        429,
        `Code already sent to this number. Kindly enter it, or ask for a new one after ${minutes} minute${minutes === 1 ? '' : 's'}`,
      );
    }
    if ((await codes.countCodesSince(db, phoneNumber, now - DAY_MS)) >= this.o.perNumberPerDay) {
      throw new Refusal(429, 'Too many codes sent to this number today. Kindly try after sometime');
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const codeId = await codes.insertCode(db, {
      phoneNumber,
      codeHash: this.hash(phoneNumber, code),
      now,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    try {
      await this.o.sms.send(phoneNumber, `${code} is your Zembrik code. It is valid for 5 minutes.`);
    } catch {
      // The person never got it: it must not hold back the next try.
      await codes.deleteCode(db, codeId);
      throw new Refusal(502, 'Error occured while sending the code. Kindly try after sometime');
    }
  }

  /** Checks a code; answers the normalised number it was sent to when it is right. */
  async check(rawNumber: string, code: string): Promise<string> {
    const phoneNumber = normalisePhoneNumber(rawNumber);
    if (!/^\d{4}$/.test(code)) throw new Refusal(400, 'Kindly enter the 4 digit code');
    const now = this.o.clock();
    const db = this.o.store.db;
    const latest = await codes.findLatestCode(db, phoneNumber);
    if (!latest) throw new Refusal(400, 'No code was sent to this number. Kindly request a code');
    if (latest.usedAt !== null || latest.expiresAt <= now) {
      throw new Refusal(400, 'Code expired. Kindly request a new code');
    }
    // The try is counted before the comparison, so parallel guesses each spend one.
    if (
      latest.attempts >= this.o.maxAttempts ||
      !(await codes.claimAttempt(db, latest.id, this.o.maxAttempts))
    ) {
      throw new Refusal(429, 'Too many wrong codes. Kindly request a new code');
    }
    const expected = Buffer.from(latest.codeHash, 'hex');
    const given = Buffer.from(this.hash(phoneNumber, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const left = this.o.maxAttempts - latest.attempts - 1;
      throw new Refusal(
        400,
        left > 0
          ? 'Invalid code. Kindly check the code and retry'
          : 'Invalid code. Kindly request a new code',
      );
    }
    if (!(await codes.markCodeUsed(db, latest.id, now))) {
      throw new Refusal(400, 'Code expired. Kindly request a new code');
    }
    return phoneNumber;
  }
}
