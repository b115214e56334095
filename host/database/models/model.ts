/**
 * Table models: the columns of a table, which of them hold JSON text, and the routines that turn
 * records into rows and rows back into records.
 */

export interface Column {
  name: string;
  /** The declared SQLite type. */
  type: string;
  json?: boolean;
  primaryKey?: boolean;
}

export interface Model {
  /** The table's name. */
  table: string;
  /** The model's own columns, in table order, before the access layer's columns. */
  columns: readonly Column[];
  /** The columns the access layer adds after the model's own. */
  extra: readonly Column[];
}

/** The row times every table carries. */
export const ROW_TIMES: readonly Column[] = [
  { name: 'createdAt', type: 'DATETIME NOT NULL' },
  { name: 'updatedAt', type: 'DATETIME NOT NULL' },
];

export function allColumns(model: Model): Column[] {
  return [...model.columns, ...model.extra];
}

export function jsonColumns(model: Model): string[] {
  return model.columns.filter((c) => c.json).map((c) => c.name);
}

export function createTableSql(model: Model): string {
  const columns = allColumns(model).map((c) => `"${c.name}" ${c.type}${c.primaryKey ? ' PRIMARY KEY' : ''}`);
  return `CREATE TABLE IF NOT EXISTS "${model.table}" (${columns.join(', ')})`;
}

/** An insert of every column, each bound by name. */
export function insertSql(model: Model): string {
  const names = allColumns(model).map((c) => c.name);
  return `INSERT INTO "${model.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`;
}

export type SqlValue = string | number | null;

/**
 * The bound values of one record: JSON columns as JSON text, other columns as given when they are
 * text or numbers, booleans as 0 or 1, and any other value (a record of attributes where text was
 * expected) as its JSON text, so nothing is lost. Fields without a column are dropped.
 */
export function toRow(model: Model, record: Record<string, unknown>, extra: Record<string, SqlValue>): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const column of model.columns) {
    const value = record[column.name];
    if (value === undefined || value === null) row[column.name] = null;
    else if (column.json) row[column.name] = JSON.stringify(value);
    else if (typeof value === 'string' || typeof value === 'number') row[column.name] = value;
    else if (typeof value === 'boolean') row[column.name] = value ? 1 : 0;
    else row[column.name] = JSON.stringify(value);
  }
  for (const column of model.extra) row[column.name] = extra[column.name] ?? null;
  return row;
}

/** Parses the model's JSON columns of one row or a list of rows in place; a null column stays null. */
export function unpackJsonFields<T>(model: Model, rows: T): T {
  const names = jsonColumns(model);
  for (const row of (Array.isArray(rows) ? rows : [rows]) as Array<Record<string, unknown>>) {
    for (const name of names) {
      const value = row[name];
      if (typeof value === 'string') row[name] = JSON.parse(value);
    }
  }
  return rows;
}
