/**
 * The way a push message travels from whoever sends it to the copies that hold streams. On
 * SQLite there is one server process: a message sent inside it is handed over at once, and the
 * operators' command, a process of its own, leaves each message as a file in
 * `DATA_DIR/push-outbox/` that the server picks up within a second.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type PushMessage = Record<string, unknown>;

/** Fire and forget: a push that is lost is found in the messages list the next time it is shown. */
export interface PushSender {
  send(uid: string, message: PushMessage): void;
  broadcast(message: PushMessage): void;
}

export interface PushEnvelope {
  /** The user whose streams get it; null for everybody. */
  uid: string | null;
  message: PushMessage;
}

export type PushDelivery = (envelope: PushEnvelope) => void;

export interface PushChannel {
  publish(envelope: PushEnvelope): Promise<void>;
  /** Hands every envelope published from now on to `deliver` (one subscriber per channel). */
  subscribe(deliver: PushDelivery): Promise<void>;
  close(): Promise<void>;
}

export const OUTBOX_POLL_MS = 1_000;

export function pushOutboxDir(dataDir: string): string {
  return path.join(dataDir, 'push-outbox');
}

export function parseEnvelope(text: string): PushEnvelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, message } = value as { uid?: unknown; message?: unknown };
    if (uid !== null && typeof uid !== 'string') return null;
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    return { uid, message: message as PushMessage };
  } catch {
    return null;
  }
}

let outboxSequence = 0;

/**
 * Names sort in the order one writer sent them: the time first, then a counter, since several
 * messages are often written within one millisecond.
 */
function outboxName(): string {
  outboxSequence += 1;
  const counter = String(outboxSequence).padStart(9, '0');
  return `${Date.now()}-${counter}-${randomBytes(4).toString('hex')}`;
}

/** Written whole under a temporary name and then renamed, so the server never reads half a file. */
export function writeToOutbox(dataDir: string, envelope: PushEnvelope): void {
  const dir = pushOutboxDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = outboxName();
  const temporary = path.join(dir, `.${name}.tmp`);
  fs.writeFileSync(temporary, JSON.stringify(envelope), { mode: 0o600 });
  fs.renameSync(temporary, path.join(dir, `${name}.json`));
}

function drainOutbox(dir: string, deliver: PushDelivery): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return;
  }
  for (const name of names.sort()) {
    const file = path.join(dir, name);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
      fs.unlinkSync(file);
    } catch {
      continue;
    }
    const envelope = parseEnvelope(text);
    if (envelope) deliver(envelope);
  }
}

/** The channel of a single process on SQLite. */
export function localPushChannel(dataDir: string, pollMs = OUTBOX_POLL_MS): PushChannel {
  let deliver: PushDelivery | null = null;
  let timer: NodeJS.Timeout | null = null;
  return {
    async publish(envelope) {
      deliver?.(envelope);
    },
    async subscribe(given) {
      deliver = given;
      const dir = pushOutboxDir(dataDir);
      timer = setInterval(() => drainOutbox(dir, given), pollMs);
      timer.unref();
    },
    async close() {
      if (timer) clearInterval(timer);
      deliver = null;
    },
  };
}
