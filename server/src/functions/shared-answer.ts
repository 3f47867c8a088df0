/**
 * An answer that is the same for every caller, built once and kept in memory with its
 * serialized envelope and an entity tag, so that a busy action costs a lookup instead of its
 * queries. Each server copy keeps its own and builds it afresh once it is `freshMs` old, so a
 * change made anywhere (another copy, the operator CLI) shows within that time everywhere.
 * Up to `staleMs` beyond that the old answer is still handed out while the new one is built.
 */
import { createHash } from 'node:crypto';

export interface PreparedAnswer<T extends object = Record<string, unknown>> {
  /** The action's fields, as a handler answers them. */
  fields: T;
  /** The success envelope `{ code: 0, ...fields }` as JSON. */
  body: string;
  /** A strong entity tag of `body`, quoted. */
  etag: string;
}

export interface SharedAnswerOptions {
  freshMs: number;
  staleMs: number;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Told when a renewal behind a stale answer fails; the stale answer stays until `staleMs`. */
  onRenewFailed?(err: unknown): void;
}

export function prepareAnswer<T extends object>(fields: T): PreparedAnswer<T> {
  const body = JSON.stringify({ code: 0, ...fields });
  return { fields, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

export class SharedAnswer<T extends object = Record<string, unknown>> {
  private current: { answer: PreparedAnswer<T>; builtAt: number } | null = null;
  private building: Promise<PreparedAnswer<T>> | null = null;

  constructor(
    private readonly build: () => Promise<T>,
    private readonly options: SharedAnswerOptions,
  ) {}

  async get(): Promise<PreparedAnswer<T>> {
    const { current } = this;
    if (current === null) return this.renew();
    const age = this.options.now() - current.builtAt;
    // A clock set back counts as expired, so the answer cannot stay frozen.
    if (age >= 0 && age < this.options.freshMs) return current.answer;
    if (age >= 0 && age < this.options.freshMs + this.options.staleMs) {
      this.renew().catch((err: unknown) => this.options.onRenewFailed?.(err));
      return current.answer;
    }
    return this.renew();
  }

  /** One build at a time: callers arriving while it runs share its outcome. */
  private renew(): Promise<PreparedAnswer<T>> {
    if (this.building !== null) return this.building;
    const startedAt = this.options.now();
    const building = this.build()
      .then((fields) => {
        const fresh = prepareAnswer(fields);
        // The same content keeps its tag (and clients their copies) even when rebuilt.
        const answer = this.current?.answer.etag === fresh.etag ? this.current.answer : fresh;
        this.current = { answer, builtAt: startedAt };
        return answer;
      })
      .finally(() => {
        this.building = null;
      });
    this.building = building;
    return building;
  }
}
