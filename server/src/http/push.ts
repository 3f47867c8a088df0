/**
 * Push messages over server-sent events: `GET /api/push/stream` keeps one stream open per app
 * window; `PushHub` writes to the open streams of this process. Senders go through the push
 * channel instead (`pushThrough`), which every copy listens on, so a message reaches the user's
 * windows whichever copy holds them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import type { SessionTokens } from '../functions/identity/tokens';
import type { PushChannel, PushDelivery, PushMessage, PushSender } from '../cluster/push-channel';
import { bearerToken } from './caller';

export type { PushMessage, PushSender } from '../cluster/push-channel';

/** Sends through the channel every copy listens on. */
export function pushThrough(channel: PushChannel, onError: (err: unknown) => void): PushSender {
  return {
    send: (uid, message) => void channel.publish({ uid, message }).catch(onError),
    broadcast: (message) => void channel.publish({ uid: null, message }).catch(onError),
  };
}

/** What the channel hands this copy goes to its own streams. */
export function deliverTo(hub: PushHub): PushDelivery {
  return ({ uid, message }) => (uid === null ? hub.broadcast(message) : hub.send(uid, message));
}

export const HEARTBEAT_MS = 25_000;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 5_000;
/**
 * How often an open stream's session is checked again. Logout and account deletion revoke
 * sessions on whichever server copy they reach, and a stream outlives the call that opened it.
 */
export const SESSION_CHECK_MS = 60_000;

interface OpenStream {
  uid: string;
  res: ServerResponse;
}

export class PushHub implements PushSender {
  private readonly streams = new Set<OpenStream>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly heartbeatMs = HEARTBEAT_MS) {}

  get openStreams(): number {
    return this.streams.size;
  }

  open(uid: string, res: ServerResponse): () => void {
    const stream: OpenStream = { uid, res };
    this.streams.add(stream);
    this.heartbeat ??= setInterval(() => this.writeAll(': ping\n\n'), this.heartbeatMs).unref();
    return () => this.drop(stream);
  }

  /** Answers how many open streams the message was written to. */
  send(uid: string, message: PushMessage): number {
    return this.write(message, (stream) => stream.uid === uid);
  }

  broadcast(message: PushMessage): number {
    return this.write(message, () => true);
  }

  /** Ends every stream, so that the server can stop. */
  closeAll(): void {
    for (const stream of [...this.streams]) {
      stream.res.end();
      this.drop(stream);
    }
  }

  private drop(stream: OpenStream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  private write(message: PushMessage, to: (stream: OpenStream) => boolean): number {
    // JSON.stringify escapes line breaks, so one `data:` line carries the whole message.
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    let reached = 0;
    for (const stream of this.streams) {
      if (!to(stream) || stream.res.writableEnded) continue;
      stream.res.write(frame);
      reached += 1;
    }
    return reached;
  }

  private writeAll(frame: string): void {
    for (const stream of this.streams) if (!stream.res.writableEnded) stream.res.write(frame);
  }
}

type StreamRequest = FastifyRequest<{ Querystring: { token?: string } }>;

export async function registerPushStream(
  app: FastifyInstance,
  hub: PushHub,
  tokens: SessionTokens,
  sessionCheckMs = SESSION_CHECK_MS,
): Promise<void> {
  app.addHook('preClose', async () => hub.closeAll());

  app.get(
    '/api/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request: StreamRequest, reply: FastifyReply) => {
      // EventSource cannot set headers: the token comes in the address, or as a bearer token.
      const token = request.query.token || bearerToken(request.headers.authorization) || '';
      const check = token !== '' ? await tokens.check(token) : null;
      if (check?.status !== 'valid') {
        const failure =
          check === null
            ? SESSION_RESULT_CODES.tokenMissing
            : check.status === 'expired'
              ? SESSION_RESULT_CODES.tokenExpired
              : check.status === 'revoked'
                ? SESSION_RESULT_CODES.tokenRevoked
                : SESSION_RESULT_CODES.tokenInvalid;
        return reply.code(401).send({ ...failure, msg: '请先登录' });
      }

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(`retry: ${RETRY_MS}\n: connected\n\n`);
      const close = hub.open(check.uid, res);
      const recheck = setInterval(() => {
        tokens.check(token).then(
          (again) => {
            if (again.status === 'valid') return;
            ended();
            res.end();
          },
          // The database out of reach says nothing about the session: ask again next time.
          () => undefined,
        );
      }, sessionCheckMs).unref();
      const ended = () => {
        clearInterval(recheck);
        close();
      };
      request.raw.once('close', ended);
      res.once('close', ended);
    },
  );
}
