// Insert-or-update of one row by its primary key, as a statement that can run alone or among others.
import type { Insertable, Kysely } from 'kysely';
import type { TableName, Tables } from './schema';

const PRIMARY_KEYS = {
  routines: 'id',
  reminder_logs: 'id',
  family_members: 'id',
  app_settings: 'key',
  sync_items: 'id',
} as const satisfies Record<TableName, string>;

/**
 * Inserts the row, or on a clash of the primary key writes the same given columns into the existing row;
 * columns the row does not name, and those in `keep`, hold their stored values.
 */
export function upsertStatement<T extends TableName>(
  kysely: Kysely<Tables>,
  table: T,
  row: Insertable<Tables[T]>,
  keep: readonly (keyof Tables[T] & string)[] = [],
) {
  const key = PRIMARY_KEYS[table];
  const columns = Object.keys(row).filter(
    (column) =>
      column !== key &&
      !keep.includes(column as keyof Tables[T] & string) &&
      (row as Record<string, unknown>)[column] !== undefined,
  );
  // The generic table defeats Kysely's column inference; the row type above is what keeps callers honest.
  return kysely
    .insertInto(table as 'app_settings')
    .values(row as Insertable<Tables['app_settings']>)
    .onConflict((conflict) => {
      const target = conflict.column(key as 'key');
      if (columns.length === 0) return target.doNothing();
      return target.doUpdateSet((eb) =>
        Object.fromEntries(columns.map((column) => [column, eb.ref(`excluded.${column as 'value'}`)])),
      );
    });
}

export async function upsertWith<T extends TableName>(
  kysely: Kysely<Tables>,
  table: T,
  row: Insertable<Tables[T]>,
): Promise<void> {
  await upsertStatement(kysely, table, row).execute();
}
