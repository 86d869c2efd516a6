// Orders of local rows as the lists give them: stable sorts on text fields (absent counts as the
// empty text) and item rows grouped under their parent, each in table order.

import { asText } from './calendar.ts';

/** A stable order on a text field (absent counts as empty text), ascending or descending. */
export function sortByText<T extends object>(rows: T[], field: keyof T & string, direction: 'asc' | 'desc'): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  return rows.sort((a, b) => {
    const x = asText(a[field]);
    const y = asText(b[field]);
    return x < y ? -sign : x > y ? sign : 0;
  });
}

/** Item rows by their parent's id, each list in table order. */
export function groupByParent<T extends object>(rows: T[], parentField: keyof T & string): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const key = Number(row[parentField]);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(row);
  }
  return out;
}
