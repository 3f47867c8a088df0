/**
 * Development SMS: the code goes to the log and to `DATA_DIR/sms-outbox.jsonl`, one JSON line
 * per send, where people and browser tests read it. Never used in production.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { maskMobile } from '../../../domain/mobile';
import type { SmsProvider } from './types';

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

export function createConsoleSmsProvider(options: { dataDir: string; now?: () => number }): SmsProvider {
  const outbox = path.join(options.dataDir, SMS_OUTBOX_FILE);
  const now = options.now ?? Date.now;
  return {
    name: 'console',
    async send({ mobile, code, type }, log) {
      log.info(`SMS code for ${maskMobile(mobile)}: ${code} (${type})`);
      const line = JSON.stringify({ mobile, code, type, at: now() });
      await fs.mkdir(options.dataDir, { recursive: true });
      await fs.appendFile(outbox, `${line}\n`, { mode: 0o600 });
    },
  };
}
