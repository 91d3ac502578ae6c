import type { Generated, InsertObject } from 'kysely';
import type { Q } from '../db';
import type { Database } from '../schema';

/** The tables whose rows get a generated number as their id. */
type WithId = {
  [T in keyof Database]: Database[T] extends { id: Generated<number> } ? T : never;
}[keyof Database];

/** Adds one row and gives back the id it was given, on either engine (no last-row id to ask for). */
export async function insertId<T extends WithId>(
  q: Q,
  table: T,
  values: InsertObject<Database, T>,
): Promise<number> {
  const row = await q.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
