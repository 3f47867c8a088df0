import type { DbRecord, DbSuccess } from '@meroka/protocol';

/** The records of a `get` answer. */
export function dataOf(answer: DbSuccess): DbRecord[] {
  if (!('data' in answer)) throw new Error(`Not a get answer: ${JSON.stringify(answer)}`);
  return answer.data;
}
