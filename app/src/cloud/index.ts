/** The app's client of the cloud backend: functions, database, file addresses, paged lists. */
export { addInterceptor, callFunction, removeInterceptor } from './functions';
export type { CallFunctionHooks, CallFunctionOptions, CallFunctionResponse } from './functions';
export { db, DbCollection, DbDocument, DbQuery } from './database';
export type { DbErrorEvent, GetResult } from './database';
export { DbError } from './db-error';
export type { DbClientErrorCode } from './db-error';
export { getTempFileURL, resolveCloudFile } from './temp-file-url';
export { usePagedList } from './use-paged-list';
export type { PagedList, PagedListOptions, Pagination } from './use-paged-list';
export { setCloudBaseUrl } from './transport';
export type { CloudTransportError } from './transport';
