/**
 * `keys rotate <token|file-url>`: a new key for session tokens or file addresses. The replaced
 * key stays accepted until everything it signed has expired, and running copies start signing
 * with the new one within a minute, so nobody is signed out and no address stops opening.
 */
import type { RotatableKeyName } from '../secrets';
import { EXIT, parseOptions, UsageError, type OperatorCommand } from './command-kit';

const KEY_NAMES: Record<string, RotatableKeyName> = { token: 'tokenSecret', 'file-url': 'fileUrlSecret' };

export const keysCommand: OperatorCommand = {
  name: 'keys',
  usage: [
    [
      'keys rotate <token|file-url>',
      'a new signing key; the old one is accepted until what it signed expires',
    ],
  ],
  async run(ctx, args) {
    const { positionals } = parseOptions(args, {}, { min: 2, max: 2, label: 'rotate <token|file-url>' });
    const [action, which = ''] = positionals;
    const name = KEY_NAMES[which];
    if (action !== 'rotate' || name === undefined)
      throw new UsageError(`unknown keys command "${args.join(' ')}"`);
    if (!ctx.rotateKey) {
      ctx.err('keys cannot be rotated here');
      return EXIT.refused;
    }
    const outcome = await ctx.rotateKey(name);
    if (outcome === 'supplied') {
      ctx.err('the keys are supplied by SECRETS_FILE or the key variables: rotate them where they are kept');
      return EXIT.refused;
    }
    ctx.out(`rotated ${which}`);
    return EXIT.ok;
  },
};
