/** A broadcast sent by the operators' command reaches closed apps from the command itself. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PUSH_SUBSCRIPTIONS } from '../../src/domain/push-subscription-records';
import { loadConfig } from '../../src/config';
import { openConfiguredDatabase } from '../../src/http/open-database';
import { loadSecrets } from '../../src/secrets';
import { runOperatorCommand } from '../support/server-processes';
import { startTestPushService, type TestPushService } from './support/push-service';

let dataDir: string;
let service: TestPushService;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-operator-push-'));
  service = await startTestPushService();
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('signs with the kept VAPID key and reaches every subscribed device before the command ends', async () => {
  // Loaded before the command runs, from the same data directory the command is given, so the
  // final check can compare the key that signed the pushes with this one.
  const { vapid } = loadSecrets(dataDir);
  const database = await openConfiguredDatabase(loadConfig({ DATA_DIR: dataDir }), Date.now);
  for (const [uid, device] of [
    ['u1', 'phone-1'],
    ['u2', 'phone-2'],
  ] as const) {
    // The table names its column device_id, so deviceId is split off and the rest (endpoint,
    // p256dh, auth) is stored as it is.
    const { deviceId, ...keys } = service.subscription(device);
    await database.store.insert(PUSH_SUBSCRIPTIONS, { uid, device_id: deviceId, ...keys });
  }
  // Closed before the command starts, so the test's own handle is not open on the database while
  // the command uses it.
  await database.close();

  await runOperatorCommand(
    { DATA_DIR: dataDir, DATABASE_URL: '' },
    'messages',
    'send',
    '--all',
    '--title',
    '公告',
    '--content',
    '周末活动',
  );

  // There is no waitFor here on purpose: the checks follow the command directly, so a push still
  // on its way when the command ended would fail them.
  expect(service.refused).toEqual([]);
  expect(service.delivered.map((push) => push.device).sort()).toEqual(['phone-1', 'phone-2']);
  expect(service.delivered[0]).toMatchObject({
    vapidKey: vapid?.publicKey,
    message: { title: '公告', content: '周末活动' },
  });
});
