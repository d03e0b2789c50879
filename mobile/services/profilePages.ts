import type { LikeEntry, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../config/ApiConfig';
import { compare } from './calculations';
import { backendUrl, type BackendClient } from './client';

/** What the paging of a list of people needs: the backend, the link signer and the step for a 401. */
export interface ProfileDetailServices {
  client: Pick<BackendClient, 'post'>;
  /** The signed link of a stored picture (`getImageS3BucketUrl`). */
  signLink(location: string): Promise<string>;
  /** A detail request was answered with 401. */
  onUnauthorized(): void;
}

/** An entry of a list of people: only its `userId` is read here. */
export interface PersonEntry {
  userId: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The profile record of a USER_DETAIL reply: the first hit's `_source` in the search form (nothing when
 * there is no hit), else the reply itself.
 */
export function profileOfReply(body: unknown): UserRecord | undefined {
  if (!isRecord(body)) return undefined;
  if (!('hits' in body)) return body as UserRecord;
  const hits = isRecord(body.hits) ? body.hits.hits : undefined;
  const source: unknown = Array.isArray(hits) && isRecord(hits[0]) ? hits[0]._source : undefined;
  return isRecord(source) ? (source as UserRecord) : undefined;
}

/** The record with its main picture's location replaced by a signed link; without the picture when signing fails. */
async function withSignedPicture(
  record: UserRecord,
  signLink: ProfileDetailServices['signLink'],
): Promise<UserRecord> {
  const location = record.profileImage?.location;
  if (!location) return record;
  try {
    return { ...record, profileImage: { ...record.profileImage, location: await signLink(location) } };
  } catch {
    const { profileImage: _unsigned, ...rest } = record;
    return rest as UserRecord;
  }
}

async function fetchProfile(
  services: ProfileDetailServices,
  userId: unknown,
): Promise<UserRecord | undefined> {
  let status: number;
  let body: unknown;
  try {
    [status, body] = await services.client.post(backendUrl(ApiConfig.USER_DETAIL), { userId });
  } catch {
    return undefined;
  }
  if (status === 401) {
    services.onUnauthorized();
    return undefined;
  }
  if (status !== 200) return undefined;
  const record = profileOfReply(body);
  return record && withSignedPicture(record, services.signLink);
}

/**
 * The profile records of `entries`, all asked for at once; resolves when every request and signed link is
 * done, with the records in the order in which they became ready. Refused or failed entries are left out.
 */
export async function fetchProfilePage(
  services: ProfileDetailServices,
  entries: readonly PersonEntry[],
): Promise<UserRecord[]> {
  const ready: UserRecord[] = [];
  await Promise.all(
    entries.map(async (entry) => {
      const record = await fetchProfile(services, entry.userId);
      if (record) ready.push(record);
    }),
  );
  return ready;
}

/** One paged list as a screen's state holds it. */
export interface PagedListView {
  entries: readonly PersonEntry[] | undefined;
  records: readonly UserRecord[];
  fetchIndex: number;
  exhausted: boolean;
}

/** Where a pager reads and writes its list in the screen's state. */
export interface PagedListBinding {
  read(): PagedListView;
  write(change: { records: UserRecord[]; fetchIndex: number; exhausted: boolean }): void;
}

/**
 * Pages the details of a list of people, `pageSize` entries at a time. A second call while a page is on its
 * way does nothing, and a page asked for before `restart` is dropped, so no record is shown twice.
 */
export class ProfilePager {
  private generation = 0;
  private pageOnItsWay = false;

  constructor(
    private readonly list: PagedListBinding,
    private readonly pageSize: number,
    private readonly services: ProfileDetailServices,
  ) {}

  /** The list was reset: a page still on its way is not appended. */
  restart(): void {
    this.generation += 1;
    this.pageOnItsWay = false;
  }

  async loadNextPage(): Promise<void> {
    const { entries, fetchIndex, exhausted } = this.list.read();
    // An empty list is one not loaded yet: paging it would mark it exhausted before its entries arrive.
    if (exhausted || !entries?.length || this.pageOnItsWay) return;
    this.pageOnItsWay = true;
    const generation = this.generation;
    const records = await fetchProfilePage(
      this.services,
      entries.slice(fetchIndex, fetchIndex + this.pageSize),
    );
    if (generation !== this.generation) return;
    this.pageOnItsWay = false;
    this.list.write({
      records: [...this.list.read().records, ...records],
      fetchIndex: fetchIndex + this.pageSize,
      exhausted: fetchIndex + this.pageSize > entries.length,
    });
  }
}

/** What a list of like entries (`MY_LIKES`, `LIKED_BY`, `MUTUAL_LIKES`) came back as. */
export type LikeEntriesOutcome =
  | { kind: 'entries'; entries: LikeEntry[] }
  /** The list, or the hit list, is empty. */
  | { kind: 'empty' }
  | { kind: 'unauthorized' }
  /** Any other status than 200 and 401. */
  | { kind: 'refused' }
  /** No reply, or a reply without the list. */
  | { kind: 'missing' };

/** Asks for a list of like entries and sorts it oldest first (by `modifiedTimestamp` when present). */
export async function fetchLikeEntries(
  client: Pick<BackendClient, 'post'>,
  path: string,
  member: 'myLikes' | 'likedBy' | 'mutualLikes',
  userId: unknown,
): Promise<LikeEntriesOutcome> {
  let status: number;
  let body: unknown;
  try {
    [status, body] = await client.post(backendUrl(path), { userId });
  } catch {
    return { kind: 'missing' };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status !== 200) return { kind: 'refused' };
  const hits = isRecord(body) && isRecord(body.hits) ? body.hits.hits : undefined;
  if (Array.isArray(hits) && hits.length === 0) return { kind: 'empty' };
  const source: unknown = Array.isArray(hits) && isRecord(hits[0]) ? hits[0]._source : undefined;
  const entries = isRecord(source) ? source[member] : undefined;
  if (!Array.isArray(entries)) return { kind: 'missing' };
  if (entries.length === 0) return { kind: 'empty' };
  return { kind: 'entries', entries: [...(entries as LikeEntry[])].sort(compare) };
}
