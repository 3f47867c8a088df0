/**
 * Who a third party says the user is. Each sign-in method asks one provider; the real ones
 * talk to WeChat, Apple or the carrier, the sandbox one trusts "sandbox:" codes in development.
 */

export interface WeixinIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
}

export interface WeixinProvider {
  readonly name: string;
  /** Trades an authorisation code for the user's ids; rejects when WeChat refuses the code. */
  exchangeCode(code: string): Promise<WeixinIdentity>;
}

export interface AppleIdentity {
  /** Apple's stable user id for our app. */
  sub: string;
  nickname?: string;
}

export interface AppleProvider {
  readonly name: string;
  /** Checks the identity token's signature, issuer, audience and expiry. */
  verifyIdentityToken(identityToken: string): Promise<AppleIdentity>;
}

export interface UniverifyCredential {
  accessToken: string;
  openid: string;
}

export interface UniverifyProvider {
  readonly name: string;
  /** Asks the carrier which number the one-click token belongs to. */
  resolveMobile(credential: UniverifyCredential): Promise<string>;
}

/** Thrown by providers when the credential itself is refused (as opposed to a network failure). */
export class CredentialRefused extends Error {
  override readonly name = 'CredentialRefused';
}
