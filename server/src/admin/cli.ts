/**
 * The operators' command line: `npx tsx server/src/admin/cli.ts --help` lists the commands.
 * It works on the database and files the settings name (SQLite under DATA_DIR, or PostgreSQL
 * with DATABASE_URL), next to running servers or without any.
 */
import { openPushPublisher, type PushPublisher } from '../cluster/coordination';
import type { PushEnvelope, PushSender } from '../cluster/push-channel';
import { pushToAll, vapidSubject, webPushSender } from '../cluster/web-push-sender';
import { loadConfig } from '../config';
import type { RefundGateway } from '../domain/refund-contract';
import { createPaymentProviders } from '../functions/pay/providers';
import { refundGateway } from '../functions/pay/refund-gateway';
import { openConfiguredDatabase } from '../http/open-database';
import { resolveSecrets, updateStoredSecrets } from '../secret-source';
import { rotateKey } from '../secrets';
import { FileStorage, localFilesRoot } from '../storage/file-storage';
import { LocalDriver } from '../storage/local-driver';
import { openStorageDriver } from '../storage/storage-settings';
import { EXIT } from './command-kit';
import { runOperatorCommand, type OpenedContext } from './command-runner';

/**
 * Puts the process together: the runner gets the arguments, the two output streams and a function
 * that opens the context, which it calls only once a command is really to run. The context joins
 * the configured database, keys, storage, refunds and pushes. Costlier parts are made on first use
 * and then kept. Pushes are started without being awaited by the command, so `close` must wait for
 * them before the connections they use are shut.
 */
const io = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
};

async function openContext(): Promise<OpenedContext> {
  const config = loadConfig();
  const database = await openConfiguredDatabase(config, Date.now);
  const secrets = await resolveSecrets(config);
  const folder = new LocalDriver(localFilesRoot(config.dataDir));
  // The same object serves as `driver` and `folder` when no bucket is configured; `fileDrivers`
  // relies on that identity.
  const driver = config.storage.driver === 's3' ? openStorageDriver(config.storage, folder.root) : folder;
  let files: FileStorage | null = null;
  let refunds: RefundGateway | null = null;
  let publisher: Promise<PushPublisher> | null = null;
  const sending = new Set<Promise<void>>();
  const publish = (envelope: PushEnvelope) => {
    // The promise is kept, not the opened publisher, so pushes sent close together share one
    // connection. A command that sends nothing opens none.
    publisher ??= openPushPublisher(config);
    // A failure is reported and swallowed here, so a lost push neither fails the command nor makes
    // the wait in `close` reject. The entry removes itself once it settles.
    const sent = publisher
      .then((open) => open.publish(envelope))
      .catch((err: unknown) =>
        io.err(
          `a push was not sent (${err instanceof Error ? err.message : String(err)}): the message shows in the messages tab next time`,
        ),
      )
      .finally(() => sending.delete(sent));
    sending.add(sent);
  };
  const streams: PushSender = {
    // A null uid in the envelope stands for everyone; a single recipient is named by uid.
    send: (uid, message) => publish({ uid, message }),
    broadcast: (message) => publish({ uid: null, message }),
  };
  // Closed apps are reached from here, not by the servers that pick the message up, so each device gets it once.
  const closedApps = secrets.vapid
    ? webPushSender({
        store: database.store,
        vapid: secrets.vapid,
        subject: vapidSubject(config.publicUrl),
        onError: (err) =>
          io.err(`a push did not reach a closed app: ${err instanceof Error ? err.message : String(err)}`),
      })
    : null;
  const push = closedApps ? pushToAll(streams, closedApps) : streams;
  return {
    ctx: {
      store: database.store,
      now: Date.now,
      timeZone: config.timeZone,
      files() {
        // Built at the first call and reused, so commands that touch no files never construct it.
        files ??= new FileStorage({
          dataDir: config.dataDir,
          publicUrl: config.publicUrl,
          fileUrlSecret: secrets.fileUrlSecret,
          driver,
        });
        return files;
      },
      // Built here, where the process is put together, so that commands reach providers only through the domain's gateway.
      refunds() {
        refunds ??= refundGateway(createPaymentProviders(config, secrets));
        return refunds;
      },
      async rotateKey(name) {
        // Keys that come from the settings are not the store's to replace, so nothing is written
        // and the caller is told why.
        if (config.secrets.from !== 'stored') return 'supplied';
        await updateStoredSecrets(config, (keys) => rotateKey(keys, name, Date.now()));
        return 'rotated';
      },
      // When the driver is the local folder itself there is no bucket, hence null rather than the
      // folder twice.
      fileDrivers: () => ({ folder, bucket: driver === folder ? null : driver }),
      dataPlace: { dataDir: config.dataDir, databaseUrl: config.databaseUrl },
      push,
      ...io,
    },
    close: async () => {
      // Order matters: sends in flight need the publisher, and deliveries to closed apps were
      // given the store, so both finish before either is closed.
      await Promise.all(sending);
      await closedApps?.settled();
      // The publisher may never have been opened, or may have failed to open; both leave nothing
      // to close, and the database is still closed after.
      await (await publisher?.catch(() => null))?.close();
      await database.close();
    },
  };
}

// The explicit exit ends the process even if something still holds the event loop; by then the
// runner has awaited `close`.
runOperatorCommand(process.argv.slice(2), io, openContext).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(EXIT.failed);
  },
);
