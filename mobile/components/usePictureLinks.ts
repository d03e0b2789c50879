import type { PictureRecord } from '@zembrik/contract';
import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { getImageS3BucketUrl, signAhead } from '../services/imageLinks';
import type { PictureSource } from './ImageCarousel';

/** The picture shown for a person without a main picture. */
export const noProfilePicture: number = require('../src/assets/images/placeholder.png');

export interface PictureLinkOptions {
  /** false: `profileImage.location` already is a signed link and is shown as it is. */
  signMain: boolean;
}

type Slot = { state: 'pending' } | { state: 'failed' } | { state: 'ready'; source: PictureSource };

/**
 * The pictures of a profile for a carousel: the main picture (or the no-profile placeholder) first, then
 * the further pictures. Signed links arrive one by one; the list holds those that have arrived, in the
 * order they were asked for, and leaves out any that could not be signed.
 */
export function usePictureLinks(
  profileImage: Pick<PictureRecord, 'location'> | undefined | null,
  images: ReadonlyArray<Pick<PictureRecord, 'location'>> | undefined | null,
  options: PictureLinkOptions,
): PictureSource[] {
  const furtherLocations = (images ?? []).map((picture) => picture?.location).filter(Boolean);
  const key = JSON.stringify([profileImage?.location || null, options.signMain, furtherLocations]);
  const [links, setLinks] = useState<PictureSource[]>([]);

  useEffect(() => {
    const [main, signMain, further] = JSON.parse(key) as [string | null, boolean, string[]];
    let live = true;
    const slots: Slot[] = [];
    const publish = () => {
      if (live) setLinks(slots.flatMap((slot) => (slot.state === 'ready' ? [slot.source] : [])));
    };
    const sign = (location: string) => {
      const slot: Slot = { state: 'pending' };
      const index = slots.push(slot) - 1;
      getImageS3BucketUrl(location).then(
        (link) => {
          slots[index] = { state: 'ready', source: link };
          publish();
        },
        () => {
          slots[index] = { state: 'failed' };
          publish();
        },
      );
    };
    if (!main) slots.push({ state: 'ready', source: noProfilePicture });
    else if (!signMain) slots.push({ state: 'ready', source: main });
    else sign(main);
    for (const location of further) sign(location);
    publish();
    return () => {
      live = false;
    };
  }, [key]);

  return links;
}

/**
 * Signs and fetches the main pictures of the first `count` profiles ahead of their cards, which then get
 * the same links (the pictures are in the browser's cache by then, or on their way). Answers once the
 * fetches have started, or once signing takes longer than the tasks already queued (the signing
 * credentials still on their way, say); failures are left for the cards to meet.
 */
export function fetchMainPicturesAhead(
  profiles: ReadonlyArray<{ profileImage?: Pick<PictureRecord, 'location'> | null }>,
  count: number,
): Promise<void> {
  const started = profiles.slice(0, count).flatMap((profile) => {
    const location = profile.profileImage?.location;
    if (!location) return [];
    return [
      signAhead(location).then(
        (link) => {
          Image.prefetch(link).catch(() => undefined);
        },
        () => undefined,
      ),
    ];
  });
  if (started.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.all(started).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, 0)),
  ]);
}
