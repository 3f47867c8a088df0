/** Contracts of what follows a listener between devices: playback speeds and resume points. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract } from './contract';

/** The speeds the player offers; anything else is refused. */
export const PLAY_RATES = [0.75, 1, 1.25, 1.5, 2] as const;

const RecordId = Type.String({ minLength: 1, maxLength: 64 });
/** Longer than any course; a figure beyond it is a faulty device, not a listen. */
export const MAX_LISTEN_SECONDS = 24 * 60 * 60;
const Seconds = Type.Number({ minimum: 0, maximum: MAX_LISTEN_SECONDS });

/** Where a listener stands in an album. */
export const ResumePoint = Type.Object({
  courseId: Type.Union([Type.String(), Type.Null()]),
  position: Type.Number(),
  at: Type.Number(),
});

/** More than a phone keeps; a longer list is refused by the schema, not walked. */
export const MAX_CHECKED_COURSES = 500;

const albumCourse = { albumId: RecordId, courseId: RecordId };

export const listeningContracts = {
  'album/addListenHistory': contract(Type.Object(albumCourse), answerOf({})),
  // Which of the courses a device keeps for offline listening the caller may still hear.
  'album/listenableCourses': contract(
    Type.Object({
      courses: Type.Array(Type.Object(albumCourse, { additionalProperties: false }), {
        maxItems: MAX_CHECKED_COURSES,
      }),
    }),
    answerOf({ listenable: Type.Array(Type.String()) }),
  ),
  'user/getPlayRates': contract(
    Type.Object({}, { additionalProperties: false }),
    answerOf({ rates: Type.Record(Type.String(), Type.Number()) }),
  ),
  'user/setPlayRate': contract(
    Type.Object(
      {
        // Record ids are hex; nothing that could name a path or a prototype.
        albumId: Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }),
        rate: Type.Union(PLAY_RATES.map((rate) => Type.Literal(rate))),
      },
      { additionalProperties: false },
    ),
    answerOf({}),
  ),
  'album/saveListenPoint': contract(
    Type.Object(
      {
        albumId: RecordId,
        courseId: RecordId,
        position: Seconds,
        duration: Seconds,
        finished: Type.Optional(Type.Boolean()),
        at: Type.Integer({ minimum: 0 }),
      },
      { additionalProperties: false },
    ),
    answerOf({ kept: Type.Boolean(), resume: Type.Optional(Type.Union([ResumePoint, Type.Null()])) }),
  ),
} as const;
