/** Notices to the app's messages tab, to one user or to everybody, pushed to open apps. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute } from './route';

/** What a tap on the notice opens in the app. */
export const MESSAGE_PAYLOAD_NAMES = {
  BUY_ALBUM: '打开专辑',
  BUY_VIP: '打开已购列表',
  BUY_DEALER: '打开代言人中心',
} as const;

export const MessagePayload = Type.Union([
  Type.Object({ type: Type.Literal('BUY_ALBUM'), album_id: Type.String({ minLength: 1, maxLength: 64 }) }),
  Type.Object({ type: Type.Union([Type.Literal('BUY_VIP'), Type.Literal('BUY_DEALER')]) }),
]);
export type MessagePayload = Static<typeof MessagePayload>;

export const messagesRoutes = {
  send: adminRoute({
    method: 'POST',
    path: '/messages',
    roles: ['moderator'],
    body: Type.Object({
      /** A user's id or bound mobile number; null for everybody. */
      to: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]),
      title: Type.String({ minLength: 1, maxLength: 200 }),
      content: Type.String({ minLength: 1, maxLength: 5000 }),
      payload: Type.Optional(MessagePayload),
    }),
    answer: Type.Object({
      id: Type.String(),
      /** The addressee's account id; '' for everybody. */
      uid: Type.String(),
    }),
  }),
};
