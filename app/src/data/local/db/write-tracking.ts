// A Kysely plugin that knows which table each write statement touches: it refuses inserts that leave out a
// required column, and reports the table once the statement has completed so watched queries can re-run.
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  ListNode,
  PrimitiveValueListNode,
  TableNode,
  UpdateQueryNode,
  ValueListNode,
  ValuesNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { TableName } from './schema';

/** Not-null columns without an SQL default: an insert must name them. */
export const REQUIRED_ON_INSERT: Readonly<Record<TableName, readonly string[]>> = {
  routines: ['id', 'title', 'time', 'created_at', 'updated_at'],
  reminder_logs: ['id', 'routine_id', 'triggered_at'],
  family_members: ['id', 'name', 'relation', 'created_at', 'updated_at'],
  app_settings: ['key', 'value'],
  sync_items: ['entity', 'entity_id', 'action', 'created_at'],
};

export class MissingColumnError extends Error {
  constructor(
    readonly table: string,
    readonly columns: readonly string[],
  ) {
    super(
      `Insert into ${table} lacks the required column${columns.length > 1 ? 's' : ''} ${columns.join(', ')}`,
    );
    this.name = 'MissingColumnError';
  }
}

function tableNames(node: OperationNode | undefined): string[] {
  if (!node) return [];
  if (TableNode.is(node)) return [node.table.identifier.name];
  if (AliasNode.is(node)) return tableNames(node.node);
  if (ListNode.is(node)) return node.items.flatMap(tableNames);
  return [];
}

/** The tables a statement writes; empty for reads and for raw SQL. */
export function writtenTables(node: RootOperationNode): string[] {
  if (InsertQueryNode.is(node)) return tableNames(node.into);
  if (UpdateQueryNode.is(node)) return tableNames(node.table);
  if (DeleteQueryNode.is(node)) return node.from.froms.flatMap(tableNames);
  return [];
}

function isRequiredTable(table: string): table is TableName {
  return Object.hasOwn(REQUIRED_ON_INSERT, table);
}

export function checkRequiredColumns(node: InsertQueryNode): void {
  const table = tableNames(node.into)[0];
  if (table === undefined || !isRequiredTable(table)) return;
  const columns = (node.columns ?? []).map((column) => column.column.name);
  const missing = new Set(REQUIRED_ON_INSERT[table].filter((column) => !columns.includes(column)));
  // In a multi-row insert a row that lacks a column gets DEFAULT in its place.
  if (node.values && ValuesNode.is(node.values)) {
    for (const row of node.values.values) {
      if (PrimitiveValueListNode.is(row)) continue;
      if (!ValueListNode.is(row)) continue;
      row.values.forEach((value, index) => {
        const column = columns[index];
        if (
          column !== undefined &&
          value.kind === 'DefaultInsertValueNode' &&
          REQUIRED_ON_INSERT[table].includes(column)
        ) {
          missing.add(column);
        }
      });
    }
  }
  if (missing.size > 0) throw new MissingColumnError(table, [...missing]);
}

export class WriteTrackingPlugin implements KyselyPlugin {
  readonly #onWrite: (tables: readonly string[]) => void;
  // Kept per query id (not consumed) so a compiled write executed twice notifies twice.
  readonly #writes = new WeakMap<QueryId, readonly string[]>();

  constructor(onWrite: (tables: readonly string[]) => void) {
    this.#onWrite = onWrite;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node)) checkRequiredColumns(node);
    const tables = writtenTables(node);
    if (tables.length > 0) this.#writes.set(queryId, tables);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Only reached when the statement succeeded: a refused write changes nothing and wakes nobody.
    const tables = this.#writes.get(queryId);
    if (tables) this.#onWrite(tables);
    return result;
  }
}
