/**
 * `seed-demo`: writes the demo catalogue when the database holds no albums and no users, and
 * otherwise leaves it alone; with `--force-empty-check` a database with data is refused
 * (EXIT.refused) instead of a quiet no-op, for scripts that must know the catalogue went in.
 * Production refuses it outright (EXIT.refused), empty database or not.
 */
import { DEMO_REFUSED_IN_PRODUCTION, isProduction } from '../config';
import { EXIT, parseOptions, type OperatorCommand } from './command-kit';
import { seedDemoIfEmpty } from './seed-demo';

export const seedDemoCommand: OperatorCommand = {
  name: 'seed-demo',
  usage: [['seed-demo [--force-empty-check]', 'the demo catalogue, into an empty database only']],
  async run(ctx, args) {
    const { values } = parseOptions(args, { 'force-empty-check': { type: 'boolean' } });
    if (isProduction()) {
      ctx.err(DEMO_REFUSED_IN_PRODUCTION);
      return EXIT.refused;
    }
    const outcome = await seedDemoIfEmpty({ store: ctx.store, files: ctx.files(), log: { info: ctx.out } });
    if (outcome === 'seeded') return EXIT.ok;
    ctx.err('the database already holds data; nothing was changed');
    return values['force-empty-check'] ? EXIT.refused : EXIT.ok;
  },
};
