/**
 * Codes that function results carry for session failures. The app's call layer opens the
 * login screen on each of them.
 */
export const SESSION_RESULT_CODES = {
  /** The operation needs a signed-in user and the call carried no token. */
  tokenMissing: { code: 30201, errCode: 'uni-id-token-not-exist' },
  /** The token's signature or shape is wrong. */
  tokenInvalid: { code: 30202, errCode: 'uni-id-check-token-failed' },
  /** The token has expired. */
  tokenExpired: { code: 30203, errCode: 'uni-id-token-expired' },
  /** The token was revoked: signed out elsewhere, or the account was deleted. */
  tokenRevoked: { code: 30204, errCode: 'uni-id-token-revoked' },
} as const;

/** A function result code the app shows with the result's `msg`. */
export const CODE_SHOW_MSG = 50101;
/** A function result code the app shows with the result's `message`. */
export const CODE_SHOW_MESSAGE = 110;
/** Album/VIP/dealer order: contact details are needed before the order can be made. */
export const CODE_CONTACT_NEEDED = 111;
