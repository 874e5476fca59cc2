// Rows written many to a statement: on this engine one run per row cost more than the
// row's own write. Statements for each number of rows are made as needed.
import type Database from 'better-sqlite3';

const rowsPerRun = 64;

// `insert`: the statement up to VALUES; `tail`: what follows the rows (an upsert's clause).
export function manyRows(db: Database.Database, insert: string, width: number, tail = '') {
  const made = new Map<number, Database.Statement<unknown[]>>();
  const row = `(${Array(width).fill('?').join(', ')})`;
  return (values: unknown[]): void => {
    for (let at = 0; at < values.length; at += rowsPerRun * width) {
      const part = values.slice(at, at + rowsPerRun * width);
      const rows = part.length / width;
      let statement = made.get(rows);
      if (!statement) {
        statement = db.prepare(`${insert} VALUES ${Array(rows).fill(row).join(', ')} ${tail}`);
        made.set(rows, statement);
      }
      statement.run(...part);
    }
  };
}
