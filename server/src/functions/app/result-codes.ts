/**
 * Refusals of the app's catalogue actions. `errCode` tells them apart; `code` decides whether
 * the app's call layer shows `msg` itself (CODE_SHOW_MSG) or leaves it to the screen.
 */
import { CODE_SHOW_MSG } from '@meroka/protocol';
import { ActionError } from '../../errors';

export const REFUSAL_CODES = {
  notFound: 40401,
  notAllowed: 40301,
  mismatch: 40001,
} as const;

/** The album page reports nothing itself, so its missing album is shown by the call layer. */
export const albumNotFoundForDetail = () =>
  new ActionError(CODE_SHOW_MSG, '专辑不存在或已下架', 'album-not-found');

export const albumNotFound = () =>
  new ActionError(REFUSAL_CODES.notFound, '专辑不存在或已下架', 'album-not-found');
export const courseNotFound = () => new ActionError(REFUSAL_CODES.notFound, '课程不存在', 'course-not-found');
export const courseNotInAlbum = () =>
  new ActionError(REFUSAL_CODES.mismatch, '课程不属于该专辑', 'course-not-in-album');
export const courseLocked = () =>
  new ActionError(REFUSAL_CODES.notAllowed, '您还不能收听这个课程,请先购买', 'course-locked');

export const TOO_MANY_REQUESTS = 42901;
export const feedbackTooOften = () =>
  new ActionError(TOO_MANY_REQUESTS, '提交太频繁了，请稍后再试', 'feedback-too-often');
export const feedbackEmpty = () =>
  new ActionError(REFUSAL_CODES.mismatch, '请填写问题和建议', 'feedback-empty');
