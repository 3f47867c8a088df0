/** A refusal of a console route: its HTTP status and the body `{ code, message }` the console shows. */
import { ADMIN_ERROR_CODES } from '@meroka/protocol/admin';

export class AdminFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** Chinese, shown to the operator as it stands. */
    message: string,
  ) {
    super(message);
    this.name = 'AdminFailure';
  }
}

export const notFound = (message = '没有找到这条记录') =>
  new AdminFailure(404, ADMIN_ERROR_CODES.notFound, message);
export const conflict = (message: string) => new AdminFailure(409, ADMIN_ERROR_CODES.conflict, message);
export const badInput = (message: string) => new AdminFailure(400, ADMIN_ERROR_CODES.badInput, message);
