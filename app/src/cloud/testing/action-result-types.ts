/**
 * Checked by the type checker, never run: a screen reads only the fields an action's contract
 * lists, with the contract's types, and sends the params it asks for; fakes answer the same way.
 */
import { callAction, type CallAction } from '../actions';
import { fakeActions } from './fake-actions';

export async function actionResultTypes(): Promise<number | undefined> {
  const result = await callAction('app', 'dealer/getDealerInfo', {});
  // @ts-expect-error the dealer centre's answer has no `balance` of its own
  void result.balance;
  // @ts-expect-error a withdrawal names its bank
  void callAction('app', 'dealer/dealerWithdraw', { money: 100, code: '123456' });
  // @ts-expect-error no such action
  void callAction('app', 'dealer/getDealerInf', {});
  return result.fansCount;
}

export async function albumAnswerTypes(call: CallAction): Promise<string | undefined> {
  const { albumInfo, courseList } = await call('app', 'album/getAlbumDetail', { albumId: 'a1' });
  // the server keeps the teachers' ids to itself and sends their names
  // @ts-expect-error not in the album's answer
  void albumInfo?.teacher_ids;
  const fen: number | undefined = albumInfo?.price;
  // @ts-expect-error a price is whole fen, never text
  const text: string | undefined = albumInfo?.vip_price;
  // @ts-expect-error a course's length as written is not its seconds
  const seconds: number | undefined = courseList?.[0]?.course_length;
  void [fen, text, seconds];
  return courseList?.[0]?.media_file?.url;
}

export async function signInAnswerTypes(call: CallAction): Promise<string | undefined> {
  const { userInfo, tokenExpired } = await call('uni-id-cf', 'smsLogin', {
    mobile: '13800000000',
    code: '1234',
  });
  // @ts-expect-error the user's record never carries the session
  void userInfo?.token;
  // @ts-expect-error an expiry is a time in milliseconds, never text
  const expiry: string | undefined = tokenExpired;
  // @ts-expect-error WeChat's code is handed on as text
  void call('uni-id-cf', 'loginByWeixin', { code: { code: 'wx' } });
  // @ts-expect-error binding a number names the code sent to it
  void call('uni-id-cf', 'bindMobileByMpWeixin', { mobile: '13800000000' });
  void expiry;
  return userInfo?.mobile;
}

export function fakeAnswerTypes(): void {
  // @ts-expect-error every course says whether the caller may hear it
  fakeActions({ app: { 'album/getAlbumDetail': { courseList: [{ _id: 'c1' }] } } });
  // @ts-expect-error the speeds answer holds numbers
  fakeActions().answer('app', 'user/getPlayRates', { rates: { a1: 'fast' } });
  fakeActions().answer('app', 'user/setPlayRate', (params) => {
    // @ts-expect-error the params are the action's own
    void params.courseId;
    return { code: 0 };
  });
}
