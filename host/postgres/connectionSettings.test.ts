/*
 * Runs resolveConnection over tables of settings and compares the outcome with an expected target
 * or an expected error. The first table covers how a connection string and the separate fields
 * combine, including defaults and the TLS choice. The second covers refusals, and checks that the
 * error text gives away no password. Rows vary one shared set of valid fields, so a row shows just
 * what differs.
 */
import { describe, expect, test } from 'vitest';
import type { PostgresConfig } from '../../src/platform/plugins.ts';
import { resolveConnection } from './connectionSettings.ts';

/**
 * Complete and valid without a connection string, so a row that spreads it tests its own overrides
 * and nothing else.
 */
const base: PostgresConfig = { host: 'db.example.net', port: 5432, database: 'pharmacy', user: 'clerk', password: 'pw-1', ssl: true, connectionString: null };
/**
 * Expected target for the base fields; a row passes just the parts that its settings change.
 */
const server = (overrides: object) => ({ kind: 'server', host: 'db.example.net', port: 5432, database: 'pharmacy', user: 'clerk', password: 'pw-1', ssl: true, ...overrides });

describe('connection settings', () => {
  test.each<[string, Partial<PostgresConfig>, object]>([
    ['the default settings name the embedded database', { ...base, host: 'embedded', connectionString: 'Host=embedded;Port=5432;Database=vantorix;Username=vantorix;Password=;SSL Mode=Prefer;' }, { kind: 'embedded' }],
    ['fields alone', base, server({})],
    ['port 0 or missing means 5432', { ...base, port: 0 }, server({})],
    ['database defaults to the user', { ...base, database: '' }, server({ database: 'clerk' })],
    ['Key=Value string wins over fields', { ...base, connectionString: 'Server=10.0.0.5; Port=6543;Database=main;User Id=owner;Password="a;b""c";' }, server({ host: '10.0.0.5', port: 6543, database: 'main', user: 'owner', password: 'a;b"c' })],
    ['postgres:// URL with encoded parts', { ...base, connectionString: 'postgres://own%40er:p%3Ass@[::1]:6000/main' }, server({ host: '::1', port: 6000, database: 'main', user: 'own@er', password: 'p:ss' })],
    ['SSL Mode=Prefer does not weaken ssl true', { ...base, connectionString: 'Host=h;Username=u;SSL Mode=Prefer;' }, server({ host: 'h', user: 'u', ssl: true })],
    ['ssl false is allowed', { ...base, ssl: false }, server({ ssl: false })],
    ['Require turns TLS on even with ssl false', { ...base, ssl: false, connectionString: 'postgresql://u@h/d?sslmode=require' }, server({ host: 'h', user: 'u', database: 'd', ssl: true })],
    ['an explicit Disable turns it off', { ...base, connectionString: 'Host=h;Username=u;SslMode=Disable' }, server({ host: 'h', user: 'u', ssl: false })],
  ])('%s', (_name, config, expected) => {
    expect(resolveConnection(config)).toEqual(expected);
  });

  // The last two rows put "secret-pw" into text that cannot be parsed, where an error would be
  // most likely to quote its input.
  test.each<[string, Partial<PostgresConfig>, RegExp]>([
    ['no host', { ...base, host: '' }, /no database host/],
    ['a port out of range', { ...base, port: 70000 }, /invalid port/],
    ['an unknown SSL mode', { ...base, connectionString: 'Host=h;SSL Mode=Sometimes' }, /unknown SSL mode/],
    ['a broken URL', { ...base, connectionString: 'postgres://u:secret-pw@h:notaport/d' }, /not a valid postgres/],
    ['an unclosed quote', { ...base, connectionString: 'Host=h;Password="secret-pw' }, /unclosed quote/],
  ])('refuses %s without quoting the settings', (_name, config, message) => {
    expect(() => resolveConnection(config)).toThrow(message);
    // toThrow has checked the wording; this second call catches the error to look for the
    // password. If nothing were thrown here the inner check would be skipped, but the toThrow line
    // would already have failed.
    try {
      resolveConnection(config);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret-pw');
    }
  });
});
