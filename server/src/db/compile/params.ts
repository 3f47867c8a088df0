/**
 * Bound parameters of a compiled statement. A slot is a constant, a list, or the caller's id,
 * which is filled in per request so that one compiled statement serves every caller.
 */
import { DbError } from '../../errors';
import type { Literal } from '../query/ast';
import type { ScalarType } from '../schema/types';
import type { Dialect } from './dialect';

export type ParamSlot =
  | { kind: 'value'; value: unknown }
  /** `required`: the request itself named the caller, so a guest is refused rather than matched to nothing. */
  | { kind: 'callerId'; required: boolean }
  /** A value known only when the statement runs (page bounds, the ids of a join). */
  | { kind: 'input'; name: string };

export class ParamSink {
  readonly slots: ParamSlot[] = [];
  constructor(readonly dialect: Dialect) {}

  value(value: Literal, type: ScalarType): string {
    return this.push({ kind: 'value', value: this.dialect.bind(value, type) });
  }

  list(values: readonly Literal[], type: ScalarType): string {
    return this.push({ kind: 'value', value: this.dialect.bindList(values, type) });
  }

  raw(value: unknown): string {
    return this.push({ kind: 'value', value });
  }

  input(name: string): string {
    return this.push({ kind: 'input', name });
  }

  callerId(required: boolean): string {
    return this.push({ kind: 'callerId', required });
  }

  private push(slot: ParamSlot): string {
    this.slots.push(slot);
    return this.dialect.placeholder(this.slots.length);
  }
}

/** The values of a statement's slots for one caller. */
export function bindSlots(
  slots: readonly ParamSlot[],
  callerId: string | null,
  inputs: Readonly<Record<string, unknown>> = {},
): unknown[] {
  return slots.map((slot) => {
    if (slot.kind === 'value') return slot.value;
    if (slot.kind === 'input') return inputs[slot.name];
    if (callerId === null && slot.required) {
      throw new DbError('TOKEN_INVALID_ANONYMOUS_USER', 'This query needs a signed-in user');
    }
    return callerId;
  });
}
