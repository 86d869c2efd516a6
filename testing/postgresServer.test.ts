import { inject, test, expect } from 'vitest';
import pg from 'pg';

test('the run has a real PostgreSQL server that takes its password', async () => {
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT current_user AS who, $1::int + 1 AS n', [41]);
    expect(rows[0]).toEqual({ who: 'vtx_test', n: 42 });
  } finally {
    await client.end();
  }
  const wrong = new URL(inject('pgUrl'));
  wrong.password = 'not-the-password';
  const bad = new pg.Client({ connectionString: wrong.toString() });
  await expect(bad.connect()).rejects.toThrow(/password authentication failed/);
  await bad.end().catch(() => undefined);
});
