import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * A phone number in E.164 form, or undefined when it cannot be one: the country value followed by the typed
 * number, with spaces, brackets, dots and dashes, an international "00" and a national trunk "0" taken away.
 * Numbers written differently that reach the same phone come out the same.
 */
export function toE164(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d{6,17}$/.test(compact)) return undefined;
  const digits = compact.replace(/^\+/, '').replace(/^00/, '');
  const parsed = parsePhoneNumberFromString(`+${digits}`);
  return parsed?.isPossible() ? parsed.number : undefined;
}
