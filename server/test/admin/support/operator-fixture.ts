/** Runs operator commands as the command line would, on a test database, capturing what they print. */
import type { DocumentStore } from '../../../src/db/types';
import { runOperatorCommand } from '../../../src/admin/command-runner';
import type { RefundGateway } from '../../../src/domain/refund-contract';
import type { FileStorage } from '../../../src/storage/file-storage';

export interface CommandRun {
  code: number;
  out: string[];
  err: string[];
  /** Whether the command got as far as opening the database. */
  opened: boolean;
}

export function operatorRunner(
  store: DocumentStore,
  options: { now: () => number; timeZone?: string; refunds?: RefundGateway },
) {
  return async function run(...argv: string[]): Promise<CommandRun> {
    const result: CommandRun = { code: -1, out: [], err: [], opened: false };
    const io = {
      out: (line: string) => void result.out.push(line),
      err: (line: string) => void result.err.push(line),
    };
    result.code = await runOperatorCommand(argv, io, async () => {
      result.opened = true;
      return {
        ctx: {
          store,
          now: options.now,
          timeZone: options.timeZone ?? 'Asia/Shanghai',
          files: (): FileStorage => {
            throw new Error('no files in these tests');
          },
          refunds: (): RefundGateway => {
            if (!options.refunds) throw new Error('no payment providers in these tests');
            return options.refunds;
          },
          ...io,
        },
        close: async () => undefined,
      };
    });
    return result;
  };
}

/** The cells of the listing row whose first cell is `id`. */
export function rowOf(run: CommandRun, id: string): string[] | undefined {
  return run.out.map((line) => line.split('\t')).find((cells) => cells[0] === id);
}
