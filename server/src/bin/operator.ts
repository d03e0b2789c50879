/*
 * Adds a moderation operator or replaces an operator's password from the command line. The
 * arguments are checked before the settings are read, and the name is looked up before a password
 * is asked for, so a wrong command or name fails early. What is written to the store is the
 * password's hash.
 */
import { createInterface } from 'node:readline/promises';
import { hashPassword } from '../moderation/passwords';
import { readSettings, SettingsError } from '../settings';
import { openStore } from '../store/database';
import { migrateToLatest } from '../store/migrate';
import { findOperatorByName, insertOperator, setOperatorPassword } from '../store/repositories/moderation';

// Operator accounts of the moderation console, on the store the settings name.
//   npm run operator -w server -- add <name>        asks for the password (or reads OPERATOR_PASSWORD)
//   npm run operator -w server -- password <name>   sets a new password
const USAGE = 'usage: npm run operator -w server -- add|password <name>';

async function readPassword(): Promise<string> {
  // A set variable skips the prompt and is used as it stands, while a typed answer is trimmed; an
  // empty variable falls through to the prompt.
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD;
  const prompt = createInterface({ input: process.stdin, output: process.stdout, terminal: false });
  try {
    return (await prompt.question('Password (at least 12 characters): ')).trim();
  } finally {
    prompt.close();
  }
}

async function run(): Promise<void> {
  const [command, name] = process.argv.slice(2);
  if ((command !== 'add' && command !== 'password') || !name?.trim()) throw new SettingsError(USAGE);
  const settings = readSettings();
  const store = openStore(settings);
  try {
    await migrateToLatest(store);
    const exists = await findOperatorByName(store.db, name.trim());
    if (command === 'add' && exists) throw new SettingsError(`an operator named "${name}" exists already`);
    if (command === 'password' && !exists) throw new SettingsError(`no operator is named "${name}"`);
    // A rejection from the hashing becomes a SettingsError, so the handler at the end prints its
    // message without a stack trace. Errors from reading the password are thrown before this catch
    // applies.
    const passwordHash = await hashPassword(await readPassword()).catch((error: Error) => {
      throw new SettingsError(error.message);
    });
    if (command === 'add')
      await insertOperator(store.db, { name: name.trim(), passwordHash, now: Date.now() });
    else await setOperatorPassword(store.db, name.trim(), passwordHash);
    console.log(command === 'add' ? `Operator "${name}" added` : `Password of "${name}" changed`);
  } finally {
    await store.close();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
