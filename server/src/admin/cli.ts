/**
 * Operator commands, run against the database and files the settings name:
 *   npx tsx server/src/admin/cli.ts seed-demo [--force-empty-check]
 * `seed-demo` writes the demo catalogue when the database holds no albums and no users, and
 * otherwise leaves it alone; with `--force-empty-check` a database with data is an error
 * (exit code 2) instead of a quiet no-op, for scripts that must know the catalogue went in.
 */
import { loadConfig } from '../config';
import { openConfiguredDatabase } from '../http/open-database';
import { loadSecrets } from '../secrets';
import { FileStorage } from '../storage/file-storage';
import { seedDemoIfEmpty } from './seed-demo';

const USAGE = 'usage: cli.ts seed-demo [--force-empty-check]';

async function seedDemo(flags: readonly string[]): Promise<number> {
  const unknown = flags.filter((flag) => flag !== '--force-empty-check');
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown.join(' ')}\n${USAGE}`);
    return 64;
  }
  const config = loadConfig();
  const secrets = loadSecrets(config.dataDir);
  const database = await openConfiguredDatabase(config, Date.now);
  try {
    const files = new FileStorage({
      dataDir: config.dataDir,
      publicUrl: config.publicUrl,
      fileUrlSecret: secrets.fileUrlSecret,
    });
    const outcome = await seedDemoIfEmpty({
      store: database.store,
      files,
      log: { info: (m) => console.log(m) },
    });
    if (outcome === 'seeded') return 0;
    console.log('the database already holds data; nothing was changed');
    return flags.includes('--force-empty-check') ? 2 : 0;
  } finally {
    await database.close();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...flags] = argv;
  if (command === 'seed-demo') return seedDemo(flags);
  console.error(USAGE);
  return 64;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
