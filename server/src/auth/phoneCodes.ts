import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { toE164 } from '../phoneNumbers';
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
  /** Codes one number may be sent in 24 hours, counted since its last sign-in; one address may ask half. */
  perNumberPerDay: number;
  /** Codes one address may have sent in 24 hours, to any numbers. */
  perAddressPerDay: number;
}

/** Who asks for a code: their address, and whether that address is free of the per-address limit. */
export interface CodeRequester {
  address: string;
  unlimited?: boolean;
}

/** The number as one account knows it (E.164), or a refusal. */
export function normalisePhoneNumber(raw: string): string {
  const number = toE164(raw);
  if (!number) throw new Refusal(400, 'Kindly enter a valid phone number');
  return number;
}

/** Four-digit codes sent by SMS: valid five minutes, kept as keyed hashes, a few tries each. */
export class PhoneCodes {
  constructor(private readonly o: PhoneCodeOptions) {}

  private hash(phoneNumber: string, code: string): string {
    return createHmac('sha256', this.o.secret).update(`${phoneNumber}:${code}`).digest('hex');
  }

  /**
   * Sends a new code to the number, unless one was sent too recently or too often. The limits are checked
   * and the code stored under a lock of the number and the address, so simultaneous requests send one code.
   * One address may ask for half of a number's daily codes only, so a stranger cannot use up the owner's.
   */
  async send(rawNumber: string, requester: CodeRequester): Promise<void> {
    const phoneNumber = normalisePhoneNumber(rawNumber);
    const sms = this.o.sms;
    if (!sms) {
      throw new Refusal(
        503,
        'Login with phone number is not available currently. Kindly use another login method',
      );
    }
    const now = this.o.clock();
    const { store } = this.o;
    await codes.deleteCodesBefore(store.db, now - DAY_MS);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const codeId = await store.db.transaction().execute(async (trx) => {
      await codes.lockCodeSending(trx, store.dialect, [
        `number:${phoneNumber}`,
        `address:${requester.address}`,
      ]);
      const latest = await codes.findLatestCode(trx, phoneNumber);
      const resendAt = latest ? latest.createdAt + this.o.resendSeconds * 1000 : 0;
      if (latest && latest.usedAt === null && now < resendAt) {
        const minutes = Math.ceil((resendAt - now) / 60_000);
        throw new Refusal(
          429,
          `Code already sent to this number. Kindly enter it, or ask for a new one after ${minutes} minute${minutes === 1 ? '' : 's'}`,
        );
      }
      const lastSignIn = await codes.findLastUse(trx, phoneNumber);
      const since = Math.max(now - DAY_MS, lastSignIn ?? 0);
      // The daily codes of a number bound how often its code can be guessed; no one address may take
      // more than half of them, so a stranger alone cannot use up the owner's.
      const [toNumber, toNumberFromHere] = await Promise.all([
        codes.countCodesSince(trx, { phoneNumber, since }),
        codes.countCodesSince(trx, { phoneNumber, address: requester.address, since }),
      ]);
      if (toNumber >= this.o.perNumberPerDay || toNumberFromHere >= Math.ceil(this.o.perNumberPerDay / 2)) {
        throw new Refusal(429, 'Too many codes sent to this number today. Kindly try after sometime');
      }
      if (
        !requester.unlimited &&
        (await codes.countCodesSince(trx, { address: requester.address, since: now - DAY_MS })) >=
          this.o.perAddressPerDay
      ) {
        throw new Refusal(429, 'Too many codes asked for today. Kindly try after sometime');
      }
      return codes.insertCode(trx, {
        phoneNumber,
        codeHash: this.hash(phoneNumber, code),
        requestedBy: requester.address,
        now,
        expiresAt: now + CODE_LIFETIME_MS,
      });
    });
    try {
      await sms.send(phoneNumber, `${code} is your Zembrik code. It is valid for 5 minutes.`);
    } catch {
      // The person never got it: it must not hold back the next try.
      await codes.deleteCode(store.db, codeId);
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
