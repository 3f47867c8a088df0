/**
 * The catalogue's texts as ready message functions. The build leaves vue-i18n's message compiler
 * out of the bundle (vite.config.ts), so a text handed over as a string would not be shown; a
 * function is taken as it is. Only plain texts are supported: one with placeholders, plurals or
 * links would need the compiler, so it is refused here rather than shown raw.
 */
import type { MessageFunction } from 'vue-i18n';

export type MessageFunctions<T> = {
  readonly [K in keyof T]: T[K] extends string ? MessageFunction<string> : MessageFunctions<T[K]>;
};

/** The characters vue-i18n reads as message syntax: {placeholders}, plural | cases, @:links. */
const MESSAGE_SYNTAX = /[{}|@]/;

export function toMessageFunctions<T extends object>(texts: T, path = ''): MessageFunctions<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(texts)) {
    const where = path ? `${path}.${key}` : key;
    if (typeof value === 'string') {
      if (MESSAGE_SYNTAX.test(value)) throw new Error(`text ${where} uses message syntax: ${value}`);
      out[key] = () => value;
    } else if (value !== null && typeof value === 'object') {
      out[key] = toMessageFunctions(value, where);
    } else {
      throw new Error(`text ${where} is not a text`);
    }
  }
  return out as MessageFunctions<T>;
}
