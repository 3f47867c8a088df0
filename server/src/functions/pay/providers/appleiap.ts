/**
 * Apple in-app purchases: the app hands over the platform's success result; we find its
 * transaction id, fetch the transaction from the App Store Server API and check Apple's
 * signature on it with Apple's own library. Without Apple settings (development and tests)
 * the sandbox verifier takes results whose transaction id starts with "sandbox:".
 */
import {
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
} from '@apple/app-store-server-library';
import type { AppleSettings } from '../settings';

export interface AppleTransaction {
  transactionId: string;
  productId: string;
}

export interface AppleVerifier {
  /** Answers the verified transaction, or null when the receipt proves nothing. */
  verify(receipt: unknown): Promise<AppleTransaction | null>;
}

/** The transaction id of a purchase result: given as such, or inside the app receipt. */
function transactionIdOf(receipt: unknown): {
  id: string | null;
  appReceipt: string | null;
  productId: string | null;
} {
  const source = receipt !== null && typeof receipt === 'object' ? (receipt as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const payment =
    source.payment !== null && typeof source.payment === 'object'
      ? (source.payment as Record<string, unknown>)
      : {};
  return {
    id: text(source.transactionIdentifier) ?? text(source.transactionId),
    appReceipt: text(source.transactionReceipt),
    productId: text(payment.productid) ?? text(source.productId),
  };
}

class AppStoreVerifier implements AppleVerifier {
  private readonly client: AppStoreServerAPIClient;
  private readonly verifier: SignedDataVerifier;

  constructor(private readonly settings: AppleSettings) {
    const environment = settings.environment === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION;
    this.client = new AppStoreServerAPIClient(
      settings.signingKey,
      settings.keyId,
      settings.issuerId,
      settings.bundleId,
      environment,
    );
    this.verifier = new SignedDataVerifier(
      settings.rootCertificates,
      true,
      environment,
      settings.bundleId,
      settings.appAppleId,
    );
  }

  async verify(receipt: unknown): Promise<AppleTransaction | null> {
    const given = transactionIdOf(receipt);
    const id =
      given.id ??
      (given.appReceipt ? new ReceiptUtility().extractTransactionIdFromAppReceipt(given.appReceipt) : null);
    if (!id) return null;
    const { signedTransactionInfo } = await this.client.getTransactionInfo(id);
    if (!signedTransactionInfo) return null;
    const transaction = await this.verifier.verifyAndDecodeTransaction(signedTransactionInfo);
    if (transaction.bundleId !== this.settings.bundleId || transaction.revocationDate) return null;
    if (!transaction.transactionId || !transaction.productId) return null;
    return { transactionId: transaction.transactionId, productId: transaction.productId };
  }
}

const SANDBOX_PREFIX = 'sandbox:';

class SandboxAppleVerifier implements AppleVerifier {
  async verify(receipt: unknown): Promise<AppleTransaction | null> {
    const given = transactionIdOf(receipt);
    if (!given.id?.startsWith(SANDBOX_PREFIX) || !given.productId) return null;
    return { transactionId: given.id, productId: given.productId };
  }
}

/** The App Store verifier with settings; the sandbox one without (only offered outside production). */
export function createAppleVerifier(settings: AppleSettings | undefined): AppleVerifier {
  return settings ? new AppStoreVerifier(settings) : new SandboxAppleVerifier();
}
