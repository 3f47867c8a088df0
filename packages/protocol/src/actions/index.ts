/** Every action's contract, by function and action name: the one home of both. */
import type { FunctionName } from '../envelope';
import { albumContracts } from './app-album';
import { buyContracts } from './app-buy';
import { dealerContracts } from './app-dealer';
import { feedbackContracts } from './app-feedback';
import { homeContracts } from './app-home';
import { listeningContracts } from './app-listening';
import { pushContracts } from './app-push';
import type { ActionContract, AnswerOf, ParamsOf } from './contract';
import { identityContracts } from './identity';
import { payContracts } from './pay';

export const ACTION_CONTRACTS = {
  app: {
    ...homeContracts,
    ...albumContracts,
    ...feedbackContracts,
    ...buyContracts,
    ...dealerContracts,
    ...listeningContracts,
    ...pushContracts,
  },
  'vk-pay': payContracts,
  'uni-id-cf': identityContracts,
} as const satisfies Record<FunctionName, Record<string, ActionContract>>;

export type ActionContracts = typeof ACTION_CONTRACTS;
/** The actions of `F` that have a contract. */
export type ActionName<F extends FunctionName> = keyof ActionContracts[F] & string;
type ContractOf<
  F extends FunctionName,
  A extends ActionName<F>,
> = ActionContracts[F][A] extends ActionContract ? ActionContracts[F][A] : never;
// Resolved once for every action, so that a generic action name indexes a finished type.
type ParamsByAction = { [F in FunctionName]: { [A in ActionName<F>]: ParamsOf<ContractOf<F, A>> } };
type AnswersByAction = { [F in FunctionName]: { [A in ActionName<F>]: AnswerOf<ContractOf<F, A>> } };
/** The envelope every answer has, without room for fields the contract does not list. */
export interface ActionEnvelope {
  code?: number | string;
  msg?: string;
  message?: string;
  errCode?: string;
  token?: string;
  tokenExpired?: number;
  requestId?: string;
}
// What a caller receives: the answer's fields when the call succeeded, the envelope either way.
type ResultsByAction = {
  [F in FunctionName]: { [A in ActionName<F>]: ActionEnvelope & Partial<AnswerOf<ContractOf<F, A>>> };
};
export type ActionParams<F extends FunctionName, A extends ActionName<F>> = ParamsByAction[F][A];
export type ActionResult<F extends FunctionName, A extends ActionName<F>> = ResultsByAction[F][A];
export type ActionAnswer<F extends FunctionName, A extends ActionName<F>> = AnswersByAction[F][A];

export function actionContract<F extends FunctionName, A extends ActionName<F>>(
  functionName: F,
  action: A,
): ContractOf<F, A> {
  const found: unknown = ACTION_CONTRACTS[functionName][action];
  if (!isContract<ContractOf<F, A>>(found)) throw new Error(`${functionName} ${action} has no contract`);
  return found;
}

function isContract<C extends ActionContract>(value: unknown): value is C {
  return typeof value === 'object' && value !== null && 'params' in value && 'answer' in value;
}

export { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX } from './app-feedback';
export { SignedIn, UserInfo } from './identity';
export { OrderAnswer } from './app-buy';
export { DealerInfo } from './app-dealer';
export { MAX_CHECKED_COURSES, MAX_LISTEN_SECONDS, PLAY_RATES, ResumePoint } from './app-listening';
export { PaymentState } from './pay';
export * from './contract';
