/**
 * Checked by the type checker, never run: a screen reads only the fields an action's contract
 * lists, and sends the params it asks for.
 */
import { callAction } from '../actions';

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
