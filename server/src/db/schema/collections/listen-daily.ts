/** Listens per album and business day, kept as they are reported, for the operators' figures. */
import { collection, integer, ref, text } from '../types';

export const listenDaily = collection(
  'mk-listen-daily',
  {
    album_id: ref('mk-album'),
    /** `YYYY-MM-DD` in the business's time zone; text, so that the same day reads the same everywhere. */
    day: text({ min: 10, max: 10 }),
    count: integer({ min: 0 }),
  },
  {
    indexes: [
      { keys: ['album_id', 'day'], unique: true },
      // Covers the figures over a span of days: per day, and per album.
      { keys: ['day', 'album_id', 'count'] },
    ],
  },
);

export const listenDailyCollections = [listenDaily];
