import type { UserRecord } from '@zembrik/contract';
import { useEffect, useState } from 'react';
import { records } from '../../services/records';

export type StoredUserRead =
  { state: 'reading' } | { state: 'absent' } | { state: 'failed' } | { state: 'read'; user: UserRecord };

/**
 * The signed-in person's record, read from the phone once when the caller first shows (or when `readKey`
 * changes); with `skip`, nothing is read (the caller has the record already).
 */
export function useStoredUser(readKey: unknown = 0, skip = false): StoredUserRead {
  const [read, setRead] = useState<StoredUserRead>({ state: 'reading' });
  useEffect(() => {
    if (skip) return;
    let live = true;
    records.user.read().then(
      (user) => live && setRead(user ? { state: 'read', user } : { state: 'absent' }),
      () => live && setRead({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [readKey, skip]);
  return read;
}

export const storedUserOf = (read: StoredUserRead): UserRecord | undefined =>
  read.state === 'read' ? read.user : undefined;
