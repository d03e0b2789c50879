import type { PictureRecord } from '@zembrik/contract';
import { useEffect, useState } from 'react';
import { getImageS3BucketUrl } from '../services/imageLinks';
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
