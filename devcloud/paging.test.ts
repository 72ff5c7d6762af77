/*
 * Runs the paging helper against a real in-memory SQLite table, so the SQL it assembles is
 * executed and not just compared as text. The rows are inserted once and only read afterwards,
 * which lets the cases share them. The last test looks at the SQL tag alone.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { listPage, sql, type ListQuery } from './paging';

// Seven rows of two owners; owner 1 has five, inserted out of order.
const db = new Database(':memory:');
db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, at INTEGER NOT NULL)');
const insert = db.prepare('INSERT INTO items (id, owner, at) VALUES (?, ?, ?)');
for (const [id, owner, at] of [[1, 'a', 50], [2, 'b', 10], [3, 'a', 20], [4, 'a', 20], [5, 'b', 30], [6, 'a', 40], [7, 'a', 10]] as const) {
  insert.run(id, owner, at);
}
afterAll(() => db.close());

/**
 * Owner a sorts by `at` as 1 (50), 6 (40), then 3 and 4 tied at 20, then 7 (10); the descending id
 * puts 4 before 3.
 */
const ITEMS: ListQuery = { select: sql`SELECT id FROM items WHERE owner = ?`, orderBy: sql`at DESC, id DESC` };
const ids = (owner: string, pageSize: number, offset: number) => {
  const { list, total } = listPage<{ id: number }>(db, ITEMS, [owner], { pageSize, offset });
  return { ids: list.map((r) => r.id), total };
};

describe('listPage', () => {
  it.each([
    { name: 'the first page', pageSize: 2, offset: 0, ids: [1, 6] },
    { name: 'a page inside, ties in order', pageSize: 2, offset: 2, ids: [4, 3] },
    { name: 'the last, short page', pageSize: 2, offset: 4, ids: [7] },
    { name: 'a page past the end', pageSize: 2, offset: 6, ids: [] },
    { name: 'one page holding all', pageSize: 1000, offset: 0, ids: [1, 6, 4, 3, 7] },
  ])('$name: its rows, and the total of all matches', ({ pageSize, offset, ids: expected }) => {
    expect(ids('a', pageSize, offset)).toEqual({ ids: expected, total: 5 });
  });

  it('binds a request value as data, never as SQL', () => {
    // Spliced into the query, this text would make the condition true for every row; bound, it is
    // one owner name that no row has.
    expect(ids("a' OR '1'='1", 10, 0)).toEqual({ ids: [], total: 0 });
  });

  it('fixed SQL joins fixed pieces, and takes no plain text', () => {
    const rows = sql`SELECT id FROM items`;
    const owned = sql`${rows} WHERE owner = ?`;
    expect(sql`${owned} ORDER BY ${ITEMS.orderBy}`).toBe('SELECT id FROM items WHERE owner = ? ORDER BY at DESC, id DESC');
    // The refusal lives in the types: at run time the tag just joins this text, so only a type
    // check notices if the expected error goes away.
    const fromRequest: string = 'id; DROP TABLE items';
    // @ts-expect-error text as a request gives it is no fixed SQL
    void sql`SELECT ${fromRequest}`;
  });
});
