/** What a failed carrier one-click login asks of the quick-login row, by the error it ended with. */
import { translate } from '@/locale';

/**
 * The caller switches on kind; toast may accompany any of them and is absent when there is nothing
 * to say.
 */
export type UniverifyReaction =
  | { kind: 'none'; toast?: string }
  | { kind: 'back'; toast?: string }
  | { kind: 'modal'; toast?: string; content: string }
  | { kind: 'choose'; toast?: string; provider: string | undefined; agree: boolean | undefined };

interface UniverifyError {
  errCode?: unknown;
  errMsg?: unknown;
  provider?: unknown;
  /** The one-click page's tick box when the user left it for another method. */
  checkBoxState?: unknown;
  metadata?: { error_data?: unknown };
}

const USER_CHOSE_OTHER_METHODS = 30002;
const USER_CLOSED_PAGE = 30003;
const CARRIER_REFUSED = 30006;
const USER_TAPPED_PROVIDER = 30008;

export function univerifyFailure(error: unknown): UniverifyReaction {
  // A thrown string, null or undefined becomes an empty object, so the reads below cannot throw
  // and the result is kind 'none' without a toast.
  const failure: UniverifyError =
    typeof error === 'object' && error !== null ? (error as UniverifyError) : {};
  const errorData = failure.metadata?.error_data;
  const prefix = `${translate('uniQuickLogin.oneClickLogin')}:`;
  let toast: string | undefined;
  // The nested error data wins over errMsg, and String() lets a number or other non-text value
  // through.
  if (errorData !== undefined && errorData !== null && errorData !== '') toast = prefix + String(errorData);
  else if (typeof failure.errMsg === 'string' && failure.errMsg !== '') toast = prefix + failure.errMsg;
  // Spreading an empty object leaves the toast key out entirely instead of setting it to
  // undefined.
  const withToast = toast === undefined ? {} : { toast };

  // Number() lets a code sent as text match too: '30003' gives 'back'. A missing code becomes NaN
  // and falls to default.
  switch (Number(failure.errCode)) {
    case USER_CLOSED_PAGE:
      return { kind: 'back', ...withToast };
    case CARRIER_REFUSED:
      // The modal shows the error data without the prefix that the toast carries.
      return { kind: 'modal', content: errorData === undefined ? '' : String(errorData), ...withToast };
    case USER_TAPPED_PROVIDER:
      // This case replaces any error text with a fixed toast. Provider and tick box pass only with
      // the right type, so undefined means not reported.
      return {
        kind: 'choose',
        toast: translate('uniQuickLogin.chooseOtherLogin'),
        provider: typeof failure.provider === 'string' ? failure.provider : undefined,
        agree: typeof failure.checkBoxState === 'boolean' ? failure.checkBoxState : undefined,
      };
    case USER_CHOSE_OTHER_METHODS:
    default:
      return { kind: 'none', ...withToast };
  }
}
