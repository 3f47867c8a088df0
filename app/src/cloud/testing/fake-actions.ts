/**
 * A fake of the typed backend call for tests: each action answers what the test set for it,
 * typed by that action's contract, and every call is kept in `sent`.
 */
import type { ActionName, ActionParams, ActionResult, FunctionName } from '@meroka/protocol';
import type { CallAction } from '../actions';

/** An answer, a failure of the call itself, or a function of the params that gives either. */
export type FakeAnswer<F extends FunctionName, A extends ActionName<F>> =
  | ActionResult<F, A>
  | Error
  | ((params: ActionParams<F, A>) => ActionResult<F, A> | Error | Promise<ActionResult<F, A>>);

export type FakeAnswers = { [F in FunctionName]?: { [A in ActionName<F>]?: FakeAnswer<F, A> } };

export interface SentAction {
  name: FunctionName;
  action: string;
  params: unknown;
}

export interface FakeActions {
  callAction: CallAction;
  sent: SentAction[];
  /** Sets what `action` answers from now on. */
  answer<F extends FunctionName, A extends ActionName<F>>(name: F, action: A, answer: FakeAnswer<F, A>): void;
}

/** An action with no answer set succeeds with nothing but `code` 0. */
export function fakeActions(answers: FakeAnswers = {}): FakeActions {
  const set: FakeAnswers = { ...answers };
  const sent: SentAction[] = [];
  async function callAction<F extends FunctionName, A extends ActionName<F>>(
    name: F,
    action: A,
    params: NoInfer<ActionParams<F, A>>,
  ): Promise<ActionResult<F, A>> {
    sent.push({ name, action, params });
    const given: FakeAnswer<F, A> | undefined = set[name]?.[action];
    const answer = typeof given === 'function' ? await given(params) : given;
    if (answer instanceof Error) throw answer;
    // Every action's result is the envelope with optional fields, so a bare success fits each;
    // the compiler cannot see that through a generic action name.
    return answer ?? ({ code: 0 } as ActionResult<F, A>);
  }
  return {
    callAction,
    sent,
    answer(name, action, answer) {
      set[name] = { ...set[name], [action]: answer };
    },
  };
}
