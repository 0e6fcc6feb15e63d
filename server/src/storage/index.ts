export type { Dialect, Engine, Queryable, SqlValue, Storage } from './types';

/**
 * `fn` over the items one after another, answers in order: statements of one request or
 * transaction run in sequence (a transaction's connection takes one at a time anyway).
 */
export async function inOrder<T, U>(items: readonly T[], fn: (item: T, index: number) => Promise<U>): Promise<U[]> {
  const answers: U[] = [];
  for (const [index, item] of items.entries()) answers.push(await fn(item, index));
  return answers;
}
