import type { PictureRecord } from '@zembrik/contract';
import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { getImageS3BucketUrl, signAhead, signedAheadLink } from '../services/imageLinks';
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
  const key = JSON.stringify([profileImage?.location || null, options.signMain, furtherLocationsOf(images)]);
  // Links all signed ahead are there from the first frame (some alone would show too few page dots).
  const [links, setLinks] = useState<PictureSource[]>(() => {
    const slots = startingSlots(JSON.parse(key) as LinkKey);
    return slots.every((slot) => slot.state === 'ready') ? readyLinks(slots) : [];
  });

  useEffect(() => {
    const asked = JSON.parse(key) as LinkKey;
    const [main, , further] = asked;
    const locations = [main, ...further];
    let live = true;
    const slots = startingSlots(asked);
    const publish = () => {
      if (!live) return;
      const ready = readyLinks(slots);
      // The same list again draws nothing again.
      setLinks((shown) =>
        shown.length === ready.length && shown.every((link, i) => link === ready[i]) ? shown : ready,
      );
    };
    slots.forEach((slot, index) => {
      const location = locations[index];
      if (slot.state !== 'pending' || !location) return;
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
    });
    publish();
    return () => {
      live = false;
    };
  }, [key]);

  return links;
}

/** What the links are made of: the main picture's location, whether to sign it, the further locations. */
type LinkKey = [main: string | null, signMain: boolean, further: string[]];

/** The locations of the further pictures that have one. */
const furtherLocationsOf = (images: ReadonlyArray<Pick<PictureRecord, 'location'>> | undefined | null) =>
  (images ?? []).map((picture) => picture?.location).filter(Boolean);

/** The slots as they stand before anything is asked for: the main picture, then each further one. */
function startingSlots([main, signMain, further]: LinkKey): Slot[] {
  const ahead = (location: string): Slot => {
    const link = signedAheadLink(location);
    return link === undefined ? { state: 'pending' } : { state: 'ready', source: link };
  };
  const first: Slot = !main
    ? { state: 'ready', source: noProfilePicture }
    : !signMain
      ? { state: 'ready', source: main }
      : ahead(main);
  return [first, ...further.map(ahead)];
}

const readyLinks = (slots: readonly Slot[]): PictureSource[] =>
  slots.flatMap((slot) => (slot.state === 'ready' ? [slot.source] : []));

/**
 * Signs and fetches the main pictures of the first `count` profiles ahead of their cards, which then get
 * the same links (the pictures are in the browser's cache by then, or on their way); their further
 * pictures are signed too (and fetched by the cards in turn), so that the cards are drawn with all their
 * links. Answers once the fetches have started, or once signing takes longer than the tasks already queued
 * (the signing credentials still on their way, say); failures are left for the cards to meet.
 */
export function fetchMainPicturesAhead(
  profiles: ReadonlyArray<{
    profileImage?: Pick<PictureRecord, 'location'> | null;
    images?: ReadonlyArray<Pick<PictureRecord, 'location'>> | null;
  }>,
  count: number,
): Promise<void> {
  const first = profiles.slice(0, count);
  const main = first.flatMap((profile) => {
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
  const further = first.flatMap((profile) =>
    furtherLocationsOf(profile.images).map((location) =>
      signAhead(location).then(
        () => undefined,
        () => undefined,
      ),
    ),
  );
  const started = [...main, ...further];
  if (started.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.all(started).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, 0)),
  ]);
}
