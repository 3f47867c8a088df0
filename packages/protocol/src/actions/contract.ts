/**
 * An action's contract: the params the server accepts and the answer it sends, as JSON schemas
 * whose static types both the server's handlers and the app's calls are checked against.
 */
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';

/** An answer is an object, or one of a few objects when an action answers in more than one way. */
export type AnswerSchema = TObject | TUnion<TObject[]>;

export interface ActionContract<P extends TObject = TObject, A extends AnswerSchema = AnswerSchema> {
  params: P;
  answer: A;
}

export function contract<P extends TObject, A extends AnswerSchema>(
  params: P,
  answer: A,
): ActionContract<P, A> {
  return { params, answer };
}

/** Params without fields of their own; what else a caller sends is ignored, as it always was. */
export const NoParams = Type.Object({});

/** An answer that carries only its optional message (and code, where the handler names one). */
export function answerOf<T extends TProperties>(properties: T) {
  return Type.Object({ ...properties, msg: Type.Optional(Type.String()) });
}

export type ParamsOf<C extends ActionContract> = Static<C['params']>;
export type AnswerOf<C extends ActionContract> = Static<C['answer']>;

/** A string of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength });

export { cutToSchema } from './cut';

export type { Static, TSchema };
