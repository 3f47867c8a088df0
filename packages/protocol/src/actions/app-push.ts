/** Contracts of push messages to closed apps: the server's public key and a device's subscription. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract } from './contract';

const DeviceId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength });

export const pushContracts = {
  // null where the server sends nothing to closed apps
  'push/getPublicKey': contract(
    Type.Object({}, { additionalProperties: false }),
    answerOf({ publicKey: Type.Union([Type.String(), Type.Null()]) }),
  ),
  'push/subscribe': contract(
    Type.Object(
      {
        deviceId: DeviceId,
        endpoint: Type.String({ pattern: '^https?://', maxLength: 2048 }),
        p256dh: Base64Url(200),
        auth: Base64Url(100),
      },
      { additionalProperties: false },
    ),
    answerOf({}),
  ),
  'push/unsubscribe': contract(
    Type.Object({ deviceId: DeviceId }, { additionalProperties: false }),
    answerOf({}),
  ),
};
