/** What each listener leaves behind: history, collections, comments, and messages. */
import { COMMENT_MAX_LENGTH, COMMENT_MIN_CHARACTERS, COMMENT_TOO_SHORT_TEXT } from '@meroka/protocol';
import { boolean, collection, integer, json, object, ref, text, time, userRef } from '../types';

export const albumHistory = collection(
  'mk-album-history',
  {
    uid: userRef(),
    album_id: ref('mk-album'),
    course_id: ref('mk-album-course'),
    add_date: time(),
    /** Where the listener stands in the album, and how far each course was heard (domain/listen-points). */
    resume: json(),
    progress: json(),
  },
  {
    indexes: [{ keys: ['uid', 'add_date', '_id'] }, { keys: ['uid', 'album_id'], unique: true }],
    fill: { add_date: 'now' },
  },
);

export const albumCollection = collection(
  'mk-album-collection',
  {
    uid: userRef(),
    is_album: boolean(),
    album_id: ref('mk-album'),
    course_id: ref('mk-album-course'),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['uid', 'is_album', 'add_date', '_id'] },
      { keys: ['uid', 'album_id'] },
      { keys: ['uid', 'course_id'] },
      { keys: ['uid', 'album_id'], unique: true, where: 'is_album==true' },
      { keys: ['uid', 'course_id'], unique: true, where: 'is_album==false' },
    ],
    fill: { uid: 'callerId', add_date: 'now' },
  },
);

export const albumComment = collection(
  'mk-album-comment',
  {
    album_id: ref('mk-album'),
    user_id: userRef(),
    // The app checks the same rule before sending and shows the same text.
    comment_content: text({
      min: COMMENT_MIN_CHARACTERS,
      max: COMMENT_MAX_LENGTH,
      tooShort: COMMENT_TOO_SHORT_TEXT,
    }),
    comment_date: time(),
    enable: boolean(),
  },
  {
    indexes: [
      { keys: ['album_id', 'comment_date', '_id'] },
      { keys: ['user_id', 'album_id'], unique: true },
      { keys: ['enable', 'comment_date', '_id'] },
    ],
    fill: { user_id: 'callerId', comment_date: 'now', enable: { value: false } },
  },
);

export const message = collection(
  'mk-msg',
  {
    /** 1: to one user (`uid`); 2: to everybody. */
    type: integer(),
    uid: userRef(),
    title: text({ max: 200 }),
    content: text({ max: 5_000 }),
    timestamp: time(),
    /** For type 1 the addressee's mark; for type 2 read per user from `mk-msg-state`. */
    read: boolean(),
    payload: object({ type: text({ max: 40 }), album_id: ref('mk-album') }),
  },
  {
    indexes: [{ keys: ['uid', 'type', 'timestamp', '_id'] }, { keys: ['type', 'timestamp', '_id'] }],
    fill: { timestamp: 'now' },
  },
);

/** One user's marks on a broadcast message: reading or deleting it touches nobody else. */
export const messageState = collection(
  'mk-msg-state',
  { msg_id: ref('mk-msg'), uid: userRef(), read: boolean(), deleted: boolean(), add_date: time() },
  { indexes: [{ keys: ['msg_id', 'uid'], unique: true }], fill: { add_date: 'now' } },
);

/** What listeners tell us through the feedback form; read by operators, never by clients. */
export const feedback = collection(
  'mk-feedback',
  {
    uid: userRef(),
    content: text({ min: 1, max: 2_000 }),
    contact: text({ max: 100 }),
    ip: text({ max: 64 }),
    add_date: time(),
  },
  { indexes: [{ keys: ['add_date', '_id'] }, { keys: ['ip', 'add_date'] }], fill: { add_date: 'now' } },
);

export const listeningCollections = [
  albumHistory,
  albumCollection,
  albumComment,
  message,
  messageState,
  feedback,
];
