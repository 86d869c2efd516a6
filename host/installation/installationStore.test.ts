import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/auth/passwordHash.ts';
import { EMBEDDED_CONNECTION } from './connection.ts';
import { INSTALLATION_FILE, InstallationFileError, loadInstallation } from './installationStore.ts';

let dir: string;
let printed: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-install-'));
  printed = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const load = (options: { cloudUrl?: string | null; demoPasswords?: Record<string, string> } = {}) =>
  loadInstallation(dir, { cloudUrl: options.cloudUrl ?? null, demoPasswords: options.demoPasswords ?? {}, print: (line) => printed.push(line) });

describe('installation settings', () => {
  it('are made at first start, owner-only, and kept as they are afterwards', async () => {
    const first = await load({ demoPasswords: { admin: 'Admin#Secret1', cashier: 'Till#2' } });
    const file = join(dir, INSTALLATION_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('Admin#Secret1');

    expect(first.storageSalt).toMatch(/^[a-z0-9]+(-[a-z0-9]+)+$/);
    expect(first.storageSalt).toHaveLength(42);
    expect(await verifyPassword('Admin#Secret1', first.demoAccounts.admin)).toBe(true);
    expect(await verifyPassword('Till#2', first.demoAccounts.cashier)).toBe(true);
    for (const hash of Object.values(first.demoAccounts)) expect([hash.salt.length, hash.hash.length]).toEqual([24, 44]);

    // Every account with its user name; the two without a given password got generated ones, shown this once.
    const shown = Object.fromEntries(
      printed.slice(1).map((line) => {
        const [account, username, ...rest] = line.trim().split(/\s+/);
        return [account, { username, password: rest.join(' ') }];
      }),
    );
    expect(shown).toEqual({
      admin: { username: 'admin', password: '(given by the environment)' },
      manager: { username: first.demoData.staff.manager.username, password: expect.stringMatching(/^[\w-]{16}$/) },
      cashier: { username: first.demoData.staff.cashier.username, password: '(given by the environment)' },
      employee: { username: first.demoData.staff.employee.username, password: expect.stringMatching(/^[\w-]{16}$/) },
    });
    expect(await verifyPassword(shown.manager.password, first.demoAccounts.manager)).toBe(true);
    expect(text).not.toContain(shown.manager.password);

    printed = [];
    const second = await load({ demoPasswords: { admin: 'Admin#Secret1', cashier: 'Till#2' } });
    expect(second).toEqual(first);
    expect(printed).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('replace a demo password that the environment changes, keeping everything else', async () => {
    const first = await load({ demoPasswords: { admin: 'one' } });
    const second = await load({ demoPasswords: { admin: 'two' } });
    expect(await verifyPassword('two', second.demoAccounts.admin)).toBe(true);
    expect(await verifyPassword('one', second.demoAccounts.admin)).toBe(false);
    expect({ ...second, demoAccounts: {} }).toEqual({ ...first, demoAccounts: {} });
    expect(second.demoAccounts.manager).toEqual(first.demoAccounts.manager);
  });

  it('hold demo texts that follow the seed rules', async () => {
    const { demoData } = await load();
    const [one, two, three] = demoData.branches;
    expect(demoData.branches).toHaveLength(3);
    expect(one.name).toBe('Downtown Branch');
    expect(two.city).toBe(one.city);
    expect([two.phone, three.phone]).toEqual(['', '']);
    expect(one.phone).not.toBe('');
    expect(new Set(demoData.branches.map((branch) => branch.name)).size).toBe(3);
    const usernames = Object.values(demoData.staff).map((member) => member.username);
    expect(new Set([...usernames, 'admin']).size).toBe(4);
    expect(demoData.medicines).toHaveLength(6);
    expect(new Set(demoData.medicines.map((medicine) => medicine.name)).size).toBe(6);
    expect(demoData.customers).toHaveLength(3);
    expect(new Set(demoData.customers.map((customer) => `${customer.email}|${customer.city}`)).size).toBe(1);
    expect(Object.values(demoData.supplier).every((value) => value !== '')).toBe(true);
  });

  it.each([
    { cloudUrl: null, connection: EMBEDDED_CONNECTION, endpoint: ['embedded', 'vantorix', 5432] },
    {
      cloudUrl: 'postgres://clerk:p%40ss@db.example:6543/pharmacy',
      connection: { host: 'db.example', port: 6543, database: 'pharmacy', user: 'clerk', password: 'p@ss', ssl: true, connectionString: 'postgres://clerk:p%40ss@db.example:6543/pharmacy' },
      endpoint: ['db.example', 'pharmacy', 6543],
    },
    {
      cloudUrl: 'postgres://u:p@127.0.0.1/db?sslmode=disable',
      connection: { host: '127.0.0.1', port: 5432, database: 'db', user: 'u', password: 'p', ssl: false },
      endpoint: ['127.0.0.1', 'db', 5432],
    },
  ])('name the connection of the launch: $cloudUrl', async ({ cloudUrl, connection, endpoint }) => {
    await load();
    const settings = await load({ cloudUrl });
    expect(settings.defaultConnection).toMatchObject(connection);
    const { cloudDatabase } = settings;
    expect([cloudDatabase.hostEndpoint, cloudDatabase.dbName, cloudDatabase.port]).toEqual(endpoint);
    expect(cloudDatabase.databaseInstanceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(cloudDatabase.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(Date.parse(cloudDatabase.expiresAt)).toBeGreaterThan(Date.parse(cloudDatabase.createdAt));
  });

  it.each([['{ not json'], ['{"version":1,"storageSalt":"short"}'], ['[]']])('refuse to start on a damaged file %j and leave it untouched', async (content) => {
    writeFileSync(join(dir, INSTALLATION_FILE), content);
    await expect(load()).rejects.toThrow(InstallationFileError);
    expect(readFileSync(join(dir, INSTALLATION_FILE), 'utf8')).toBe(content);
  });
});
