// How a document field, a column or an SQL expression is named in SQL. Document paths and
// column names end up inside SQL text, so each one is checked against a strict pattern before it
// is used: values always travel as bound parameters, and names can only be plain identifiers.

/** Default alias of the table a generic statement reads ("FROM <table> AS main_table"). */
export const MAIN_TABLE_ALIAS = 'main_table';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Dot-separated member names with optional array indexes: "start.date", "attendees[0].email".
const DOCUMENT_PATH =
  /^[A-Za-z_][A-Za-z0-9_]*(?:\[\d+\])*(?:\.[A-Za-z_][A-Za-z0-9_]*(?:\[\d+\])*)*$/;

type Qualified = { table?: string | null };

/**
 * A field as callers name it: a document path ("providerId", "start.date"), a real or generated
 * column, or an SQL expression. Expressions are SQL text written in code; they must never be
 * built from data.
 */
export type Operand =
  | string
  | ({ column: string } & Qualified)
  | ({ dataPath: string } & Qualified)
  | ({ expression: string | ((alias: string | null) => string) } & Qualified);

/** Throws unless the name is a plain SQL identifier; returns it for inline use. */
export function assertIdentifier(name: string, what = 'identifier'): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`Invalid SQL ${what}: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Throws unless the path is a plain document path; returns it for inline use. */
export function assertDocumentPath(path: string): string {
  if (typeof path !== 'string' || !DOCUMENT_PATH.test(path)) {
    throw new Error(`Invalid document path: ${JSON.stringify(path)}`);
  }
  return path;
}

function qualify(alias: string | null, name: string): string {
  return alias === null ? name : `${assertIdentifier(alias, 'table alias')}.${name}`;
}

/** The `->>` read of a document path, qualified by the alias unless it is null. */
export function dataPathExpression(path: string, alias: string | null = MAIN_TABLE_ALIAS): string {
  return `${qualify(alias, 'data')} ->> '$.${assertDocumentPath(path)}'`;
}

export function columnExpression(
  operand: Operand,
  alias: string | null = MAIN_TABLE_ALIAS,
): string {
  if (typeof operand === 'string') {
    if (operand === '_id' || operand === 'data') return qualify(alias, operand);
    return dataPathExpression(operand, alias);
  }
  const table = operand.table === undefined ? alias : operand.table;
  if ('column' in operand) return qualify(table, assertIdentifier(operand.column, 'column name'));
  if ('dataPath' in operand) return dataPathExpression(operand.dataPath, table);
  if ('expression' in operand) {
    return typeof operand.expression === 'function'
      ? operand.expression(table)
      : operand.expression;
  }
  throw new Error('Invalid operand');
}
