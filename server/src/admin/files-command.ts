/**
 * `files copy-to-bucket [--overwrite]`: copies every file of the local folder (`DATA_DIR/files`)
 * into the object store the settings name, under the same keys, so records keep working once
 * the servers switch to `STORAGE_DRIVER=s3`. Safe to run again: files already there are skipped.
 */
import { copyAllFiles } from '../storage/copy-files';
import { EXIT, parseOptions, UsageError, type OperatorCommand } from './command-kit';

export const filesCommand: OperatorCommand = {
  name: 'files',
  usage: [
    [
      'files copy-to-bucket [--overwrite]',
      'every file of DATA_DIR/files into the S3 bucket the settings name',
    ],
  ],
  async run(ctx, args) {
    const { values, positionals } = parseOptions(
      args,
      { overwrite: { type: 'boolean' } },
      { min: 1, max: 1, label: 'copy-to-bucket' },
    );
    if (positionals[0] !== 'copy-to-bucket')
      throw new UsageError(`unknown files command "${positionals[0]}"`);
    const drivers = ctx.fileDrivers?.();
    if (!drivers?.bucket) {
      ctx.err('no bucket is configured: set STORAGE_DRIVER=s3 and the S3_* settings');
      return EXIT.refused;
    }
    const outcome = await copyAllFiles(drivers.folder, drivers.bucket, {
      overwrite: values.overwrite === true,
      onCopied: (key) => ctx.out(key),
    });
    ctx.err(`${outcome.copied} copied, ${outcome.skipped} already in the bucket`);
    return EXIT.ok;
  },
};
