/** Owners' backups: one made now (it runs on in the background), those kept in the data folder, one downloaded. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute } from './route';

export const BackupRow = Type.Object({
  name: Type.String(),
  bytes: Type.Integer(),
  date: Type.Integer(),
});
export type BackupRow = Static<typeof BackupRow>;

/** The backup being made, or the last one made since the server started. */
export const BackupRun = Type.Object({
  state: Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('failed')]),
  /** The database's copy, 0 to 100; the files and the archive follow it. */
  percent: Type.Integer({ minimum: 0, maximum: 100 }),
  step: Type.String(),
  name: Type.String(),
  error: Type.String(),
  startedDate: Type.Integer(),
  /** On PostgreSQL, the pg_dump command (without the password) to run where pg_dump is missing. */
  command: Type.String(),
});
export type BackupRun = Static<typeof BackupRun>;

const BackupName = Type.Object({
  name: Type.String({ pattern: '^meroka-\\d{8}-\\d{6}(-\\d{1,3})?\\.tar$' }),
});

export const backupsRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/backups',
    roles: [],
    answer: Type.Object({ items: Type.Array(BackupRow), run: Type.Union([BackupRun, Type.Null()]) }),
  }),
  create: adminRoute({ method: 'POST', path: '/backups', roles: [], answer: BackupRun }),
  /** The archive itself (application/x-tar). */
  download: adminRoute({
    method: 'GET',
    path: '/backups/:name/download',
    roles: [],
    params: BackupName,
    answer: Type.String(),
  }),
};
