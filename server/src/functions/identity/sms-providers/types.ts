/** Where SMS codes leave the server. One implementation per SMS service. */
import type { FastifyBaseLogger } from 'fastify';
import type { SmsCodeType } from '../../../domain/sms-code-records';

export type { SmsCodeType };

export interface SmsCodeMessage {
  mobile: string;
  code: string;
  type: SmsCodeType;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the service has taken the message; rejects when it refused or could not be reached. */
  send(message: SmsCodeMessage, log: FastifyBaseLogger): Promise<void>;
}
