/*
 * Feeds SQL texts to numberPlaceholders and compares both the rewritten text and the number of
 * marks replaced. Most rows hide a question mark inside a literal, name, comment or dollar quote,
 * and put a real one beside it, so a scan that ends such a form too early or too late gives a
 * wrong text or count.
 */
import { describe, expect, test } from 'vitest';
import { numberPlaceholders } from './placeholders.ts';

describe('? marks become numbered parameters', () => {
  test.each([
    ['marks in order', 'UPDATE "Medicines" SET "Stock" = GREATEST(0, "Stock" - ?) WHERE "Id" = ?', 'UPDATE "Medicines" SET "Stock" = GREATEST(0, "Stock" - $1) WHERE "Id" = $2', 2],
    ['inside a string literal', "SELECT 'why?', ? WHERE 'it''s ?' <> ?", "SELECT 'why?', $1 WHERE 'it''s ?' <> $2", 2],
    ['inside an escape string', "SELECT E'a\\'?', ?", "SELECT E'a\\'?', $1", 1],
    ['backslash is literal in a plain string', "SELECT 'a\\', ?", "SELECT 'a\\', $1", 1],
    ['inside a quoted name', 'SELECT "odd?""name", ?', 'SELECT "odd?""name", $1', 1],
    ['inside comments', 'SELECT ? -- or ?\n, /* ? /* nested ? */ still ? */ ?', 'SELECT $1 -- or ?\n, /* ? /* nested ? */ still ? */ $2', 2],
    ['inside dollar quotes', 'SELECT $$a ? b$$, $tag$ ? $$ ? $tag$, ?', 'SELECT $$a ? b$$, $tag$ ? $$ ? $tag$, $1', 1],
    ['a $ inside a name opens no quote', 'SELECT a$b$ FROM t WHERE x = ?', 'SELECT a$b$ FROM t WHERE x = $1', 1],
    ['an unterminated literal swallows the rest', "SELECT ?, 'open ?", "SELECT $1, 'open ?", 1],
    ['no marks', 'SELECT * FROM "Batches" ORDER BY "ExpiryDate"', 'SELECT * FROM "Batches" ORDER BY "ExpiryDate"', 0],
  ])('%s', (_name, sql, text, count) => {
    // The count matters by itself: an unterminated literal must yield 1, not 2.
    expect(numberPlaceholders(sql)).toEqual({ text, count });
  });
});
