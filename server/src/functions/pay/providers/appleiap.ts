/**
 * Apple in-app purchases: the app hands over the platform's success result; we find its
 * transaction id, fetch the transaction from the App Store Server API and check Apple's
 * signature on it with Apple's own library. Without Apple settings (development and tests)
 * the sandbox verifier takes results whose transaction id starts with "sandbox:".
 *
 * Refunds of App Store purchases are Apple's to make: we learn of them from the App Store
 * Server Notifications (version 2), whose signed payload is checked with the same library.
 */
import {
  AppStoreServerAPIClient,
  Environment,
  NotificationTypeV2,
  ReceiptUtility,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library';
import type { AppleSettings } from '../settings';
import { NotificationRefused } from './types';

export interface AppleTransaction {
  transactionId: string;
  productId: string;
}

/** What an App Store notification tells us: a refund Apple granted, or nothing we act on. */
export type AppStoreNotice =
  | {
      kind: 'refund';
      transactionId: string;
      /** The first transaction of the purchase; equal to `transactionId` for one-time purchases. */
      originalTransactionId: string | undefined;
      productId: string | undefined;
      /** Milliseconds since the epoch. */
      revocationDate: number | undefined;
      notificationId: string | undefined;
    }
  | { kind: 'ignored'; notificationType: string };

export interface AppleVerifier {
  /** Answers the verified transaction, or null when the receipt proves nothing. */
  verify(receipt: unknown): Promise<AppleTransaction | null>;
  /**
   * Checks an App Store Server Notification's `signedPayload`. Absent without Apple settings.
   * Throws NotificationRefused when it is not Apple's, or not for our app; throws another error
   * when Apple could not be asked about the certificates (the notification should come again).
   */
  readNotification?(signedPayload: string): Promise<AppStoreNotice>;
}

/** A signature or identity that does not check out is refused; a check that could not run is not. */
function refusalOf(err: unknown): unknown {
  if (
    err instanceof VerificationException &&
    err.status !== VerificationStatus.RETRYABLE_VERIFICATION_FAILURE
  ) {
    return new NotificationRefused(`App Store signature: ${VerificationStatus[err.status] ?? err.status}`);
  }
  return err;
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
      settings.revocationChecks,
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

  async readNotification(signedPayload: string): Promise<AppStoreNotice> {
    try {
      const notification = await this.verifier.verifyAndDecodeNotification(signedPayload);
      const type = String(notification.notificationType ?? '');
      const signedTransaction = notification.data?.signedTransactionInfo;
      if (type !== NotificationTypeV2.REFUND) return { kind: 'ignored', notificationType: type };
      if (!signedTransaction) throw new NotificationRefused('a refund without its transaction');
      // The transaction is signed on its own, and checked on its own.
      const transaction = await this.verifier.verifyAndDecodeTransaction(signedTransaction);
      if (!transaction.transactionId) throw new NotificationRefused('a refund without a transaction id');
      return {
        kind: 'refund',
        transactionId: transaction.transactionId,
        originalTransactionId: transaction.originalTransactionId,
        productId: transaction.productId,
        revocationDate: transaction.revocationDate,
        notificationId: notification.notificationUUID,
      };
    } catch (err) {
      throw refusalOf(err);
    }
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
