// The page writes `?` marks; PostgreSQL wants `$1..$n`. A `?` that is part of a literal, a quoted
// name, a comment or dollar-quoted text is data, not a mark, so the scan follows PostgreSQL's own
// lexical rules for those forms.

export interface NumberedStatement {
  text: string;
  /** How many marks were turned into parameters. */
  count: number;
}

const IDENT_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;
const TAG_START = /[A-Za-z_\u0080-\uffff]/;
const TAG_CHAR = /[A-Za-z0-9_\u0080-\uffff]/;

export function numberPlaceholders(sql: string): NumberedStatement {
  let out = '';
  let count = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    const prev = i > 0 ? sql[i - 1] : '';
    let end: number;
    if (c === '?') {
      out += `$${++count}`;
      i += 1;
      continue;
    } else if (c === "'") {
      const escaped = (prev === 'E' || prev === 'e') && !IDENT_CHAR.test(sql[i - 2] ?? '');
      end = endOfQuoted(sql, i, "'", escaped);
    } else if (c === '"') {
      end = endOfQuoted(sql, i, '"', false);
    } else if (c === '-' && next === '-') {
      const newline = sql.indexOf('\n', i);
      end = newline === -1 ? n : newline + 1;
    } else if (c === '/' && next === '*') {
      end = endOfBlockComment(sql, i);
    } else if (c === '$' && !IDENT_CHAR.test(prev)) {
      end = endOfDollarQuoted(sql, i);
    } else {
      end = i + 1;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return { text: out, count };
}

/** Index just past the closing quote; a doubled quote (or, with escapes, a backslash) keeps it open. */
function endOfQuoted(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashEscapes && c === '\\') {
      i += 2;
    } else if (c === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

/** Block comments nest in PostgreSQL. */
function endOfBlockComment(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      depth += 1;
      i += 2;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

/** `$tag$ ... $tag$`; a `$` that opens no tag (as in `$1`) is a single character. */
function endOfDollarQuoted(sql: string, start: number): number {
  let i = start + 1;
  if (sql[i] !== '$') {
    if (!TAG_START.test(sql[i] ?? '')) return start + 1;
    while (i < sql.length && TAG_CHAR.test(sql[i])) i += 1;
    if (sql[i] !== '$') return start + 1;
  }
  const tag = sql.slice(start, i + 1);
  const close = sql.indexOf(tag, i + 1);
  return close === -1 ? sql.length : close + tag.length;
}
