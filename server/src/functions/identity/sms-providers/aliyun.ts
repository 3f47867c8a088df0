/** SMS through Aliyun's SMS service with its official SDK. Codes and keys never reach the log. */
import DysmsapiExports, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../settings';
import { smsFailureForLog } from './failure-log';
import type { SmsProvider } from './types';

// The SDK is CommonJS with its client under `exports.default`; Node's ESM loader hands over the
// whole exports object as the default import, bundlers the client itself.
const Dysmsapi =
  (DysmsapiExports as unknown as { default?: typeof DysmsapiExports }).default ?? DysmsapiExports;

/** What we need of the SDK client, so tests can stand in for the service. */
export interface AliyunSmsClient {
  sendSms(
    request: SendSmsRequest,
  ): Promise<{ body?: { code?: string; message?: string; requestId?: string } }>;
}

export function createAliyunSmsClient(settings: AliyunSmsSettings): AliyunSmsClient {
  const config = new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.endpoint,
  });
  return new Dysmsapi(config);
}

export function createAliyunSmsProvider(
  settings: AliyunSmsSettings,
  client: AliyunSmsClient = createAliyunSmsClient(settings),
): SmsProvider {
  return {
    name: 'aliyun',
    async send({ mobile, code, type }) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode:
          type === 'bind' && settings.bindTemplateCode ? settings.bindTemplateCode : settings.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      let answer: Awaited<ReturnType<AliyunSmsClient['sendSms']>>;
      try {
        answer = await client.sendSms(request);
      } catch (err) {
        // The SDK's errors hold the signed request, number and code included: pass on only what failed.
        const failure = smsFailureForLog(err, { mobile, code });
        const status = failure.statusCode === undefined ? '' : ` (HTTP ${failure.statusCode})`;
        throw new Error(`Aliyun SMS failed: ${failure.code ?? failure.type}${status}: ${failure.message}`);
      }
      const body = answer.body;
      if (body?.code !== 'OK') {
        // The service's own code and request id help support; the message never holds the code.
        throw new Error(
          `Aliyun SMS refused the send: ${body?.code ?? 'no answer'} (request ${body?.requestId ?? '-'})`,
        );
      }
    },
  };
}
