/*
 * Runs the cloud client against a scripted connector, with the clock, the network flag and both
 * credential stores held in memory. `setup` builds a fresh client for a test and hands back the
 * state that client reads and writes, so a test can move `clock` or look into `sealed` and `web`
 * afterwards. The connector logs statements and transaction steps in `calls`, and the transaction
 * tests compare the whole list, which proves order as well as content. The deadline tests use two
 * independent times: `clock.t` is what the client reads as now, while vitest's fake timers make
 * the timeout fire.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InstallationPlugin, PostgresConfig, PostgresNativePlugin } from '../../platform/plugins.ts';
import { CloudDeadlineError, PostgresClientEngine, redactSecrets, type LegacyCredentialsStore } from './postgresClient.ts';

/**
 * Port and ssl are left out on purpose of the expectations below: the client fills in 5432 and
 * true. The connection string contains the password, so redaction has to cope with one secret
 * inside another.
 */
const DEFAULTS = {
  host: 'db.example.test',
  database: 'pharmacy',
  user: 'app',
  password: 'default-pw',
  connectionString: 'Host=db.example.test;Port=5432;Database=pharmacy;Username=app;Password=default-pw;SSL Mode=Prefer;',
};

/**
 * Overrides are spread last and replace the logging versions, so an overridden method leaves no
 * entry in `calls` unless it writes one itself.
 */
function fakeConnector(overrides: Partial<PostgresNativePlugin> = {}) {
  const calls: string[] = [];
  const connector = {
    calls,
    configure: vi.fn(async (_config: PostgresConfig) => {}),
    isConnected: vi.fn(async () => ({ connected: true, error: null as string | null })),
    query: vi.fn(async (s: { sql: string; transactionId?: string }) => {
      // The suffix appears only when a transaction id was passed, so `calls` tells a statement
      // inside a transaction from a loose one.
      calls.push(`query ${s.sql}${s.transactionId ? ` in ${s.transactionId}` : ''}`);
      return { rows: [{ Id: 1 }], rowCount: 1 };
    }),
    execute: vi.fn(async (s: { sql: string; transactionId?: string }) => {
      calls.push(`execute ${s.sql}${s.transactionId ? ` in ${s.transactionId}` : ''}`);
      return { affectedRows: 1, generatedId: 7 };
    }),
    beginTransaction: vi.fn(async () => {
      calls.push('begin');
      return { transactionId: 'tx1' };
    }),
    commitTransaction: vi.fn(async () => {
      calls.push('commit');
    }),
    rollbackTransaction: vi.fn(async () => {
      calls.push('rollback');
    }),
    ...overrides,
  };
  return connector;
}

/**
 * For `connector` and `installation`, null means the platform has no such plugin, while leaving
 * the option out gives the working default.
 */
function setup(
  opts: {
    sealed?: Record<string, unknown>;
    web?: Record<string, string>;
    connector?: ReturnType<typeof fakeConnector> | null;
    installation?: InstallationPlugin | null;
  } = {},
) {
  // The start value must lie well above 30,000. `setCredentials` resets the last check to 0, and
  // with a clock still below 30,000 that reset would look like a recent check.
  const clock = { t: 1_000_000, online: true };
  const sealed = new Map<string, unknown>(Object.entries(opts.sealed ?? {}));
  const web = new Map<string, string>(Object.entries(opts.web ?? {}));
  const webStorage: LegacyCredentialsStore = { getItem: (k) => web.get(k) ?? null, removeItem: (k) => void web.delete(k) };
  const connector = opts.connector === null ? undefined : (opts.connector ?? fakeConnector());
  const installation =
    opts.installation === null
      ? undefined
      : (opts.installation ?? ({ get: async () => ({ defaultConnection: DEFAULTS }) } as unknown as InstallationPlugin));
  // No `timers` are passed, so the client looks up the global `setTimeout` at each call and
  // vitest's fake timers take effect.
  const client = new PostgresClientEngine({
    connector: () => connector,
    installation: () => installation,
    storage: () => ({
      // Testing with `has` returns a stored value as it is, even an odd one; the default is used
      // just for a missing key.
      get: async (k, d) => (sealed.has(k) ? sealed.get(k) : d),
      // This resolves to undefined, which the client takes as sealed; an answer of exactly false
      // means the write failed.
      set: async (k, v) => void sealed.set(k, v),
    }),
    webStorage: () => webStorage,
    isDeviceOnline: () => clock.online,
    now: () => clock.t,
  });
  // The cast hides that `connector` is undefined after `connector: null`; such tests must not
  // touch it.
  return { client, clock, sealed, web, connector: connector as ReturnType<typeof fakeConnector> };
}

describe('connection settings', () => {
  it('use the installation defaults when nothing is stored, and configure the connector once', async () => {
    const { client, connector } = setup();
    const config = await client.loadConfig();
    expect(config).toEqual({ ...DEFAULTS, port: 5432, ssl: true });
    // Identity matters here: the second load returns the cached object without reading the stores
    // or configuring again.
    expect(await client.loadConfig()).toBe(config);
    expect(connector.configure).toHaveBeenCalledTimes(1);
    expect(connector.configure).toHaveBeenCalledWith(config);
  });

  it.each([
    ['no port gives 5432', {}, { port: 5432 }],
    ['port 0 gives 5432', { port: 0 }, { port: 5432 }],
    ['leading digits of a text count', { port: '6543x' }, { port: 6543 }],
    ['the text "false" keeps ssl on', { ssl: 'false' }, { ssl: true }],
    ['false turns ssl off', { ssl: false }, { ssl: false }],
    ['hostEndpoint and dbName stand in', { hostEndpoint: 'h2', dbName: 'd2', username: 'u2' }, { host: 'h2', database: 'd2', user: 'u2' }],
    ['host and database win over the alternatives', { host: 'h1', hostEndpoint: 'h2', database: 'd1', dbName: 'd2' }, { host: 'h1', database: 'd1' }],
    ['empty fields take the defaults', { host: '', password: '' }, { host: DEFAULTS.host, password: DEFAULTS.password }],
    ['a stored record without connection string gives null', { host: 'h' }, { connectionString: null }],
  ])('from the sealed entry: %s', async (_label, stored, expected) => {
    const { client } = setup({ sealed: { postgres_credentials: stored } });
    // Each case checks just the fields it names. The null connection string matters because the
    // default string names the default host, which would contradict the stored one.
    expect(await client.loadConfig()).toMatchObject(expected);
  });

  it('take the older plain entry only when the sealed one is missing, then seal it and drop the plain copy', async () => {
    const legacy = JSON.stringify({ host: 'old-host', password: 'old-pw' });
    const { client, sealed, web } = setup({ web: { vtx_db_credentials: legacy } });
    const config = await client.loadConfig();
    expect(config).toMatchObject({ host: 'old-host', password: 'old-pw', database: DEFAULTS.database });
    // What gets sealed is the completed config, with the database already filled in from the
    // defaults, not the raw older record.
    expect(sealed.get('postgres_credentials')).toEqual(config);
    expect(web.has('vtx_db_credentials')).toBe(false);

    const both = setup({ sealed: { postgres_credentials: { host: 'sealed' } }, web: { vtx_db_credentials: legacy } });
    expect((await both.client.loadConfig()).host).toBe('sealed');
    // A sealed entry ends the search before the plain store is read, so the plain copy is neither
    // used nor removed.
    expect(both.web.has('vtx_db_credentials')).toBe(true);
  });

  it('keep the plain entry when its settings could not be sealed', async () => {
    const web = new Map([['vtx_db_credentials', '{"host":"old-host"}']]);
    const client = new PostgresClientEngine({
      connector: () => undefined,
      installation: () => ({ get: async () => ({ defaultConnection: DEFAULTS }) }) as unknown as InstallationPlugin,
      // `get` hands back the default, so the search goes on to the plain entry, and `set` answers
      // false. The client then returns the settings but skips the removal, so the only stored copy
      // survives.
      storage: () => ({ get: async (_k, d) => d, set: async () => false }),
      webStorage: () => ({ getItem: (k) => web.get(k) ?? null, removeItem: (k) => void web.delete(k) }),
    });
    expect((await client.loadConfig()).host).toBe('old-host');
    expect(web.has('vtx_db_credentials')).toBe(true);
  });

  it('fall back to the defaults for a sealed entry that is no record, without reading the plain entry', async () => {
    // The text is neither null nor empty, so it counts as a sealed entry and blocks the plain one.
    // Not being a record, it yields the defaults.
    const { client, web } = setup({ sealed: { postgres_credentials: 'just text' }, web: { vtx_db_credentials: '{"host":"old"}' } });
    expect((await client.loadConfig()).host).toBe(DEFAULTS.host);
    expect(web.has('vtx_db_credentials')).toBe(true);
  });

  it('fall back to the defaults for a plain entry that is not JSON, and keep it', async () => {
    const { client, web } = setup({ web: { vtx_db_credentials: '{not json' } });
    expect((await client.loadConfig()).host).toBe(DEFAULTS.host);
    // The parse error is treated like a missing entry, so the client returns before anything is
    // sealed or removed.
    expect(web.get('vtx_db_credentials')).toBe('{not json');
  });

  it('are empty, with a warning, when the host gives no installation settings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client } = setup({ installation: null });
    expect(await client.loadConfig()).toEqual({ host: '', port: 5432, database: '', user: '', password: '', ssl: true, connectionString: null });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('replaced by setCredentials are sealed, configured and checked afresh', async () => {
    const { client, sealed, connector } = setup();
    expect(await client.canConnect()).toBe(true);
    await client.setCredentials({ hostEndpoint: 'new-host', dbName: 'newdb', port: '6000' });
    expect(sealed.get('postgres_credentials')).toMatchObject({ host: 'new-host', database: 'newdb', port: 6000 });
    // The first configure call carried the defaults, hence the look at the last one.
    expect(connector.configure).toHaveBeenLastCalledWith(expect.objectContaining({ host: 'new-host' }));
    expect(await client.canConnect()).toBe(true);
    // The clock has not moved since the first positive check, so a second question to the
    // connector proves that new credentials discard the remembered answer.
    expect(connector.isConnected).toHaveBeenCalledTimes(2);
  });
});

describe('connection check', () => {
  it('remembers a positive answer for just under 30 seconds; force always asks', async () => {
    const { client, clock, connector } = setup();
    expect(await client.canConnect()).toBe(true);
    // 29,999 ms is below the limit and is answered from memory. One more millisecond makes 30,000,
    // which no longer is, so the connector is asked again.
    clock.t += 29_999;
    expect(await client.canConnect()).toBe(true);
    expect(connector.isConnected).toHaveBeenCalledTimes(1);
    clock.t += 1;
    expect(await client.canConnect()).toBe(true);
    expect(connector.isConnected).toHaveBeenCalledTimes(2);
    expect(await client.canConnect(true)).toBe(true);
    expect(connector.isConnected).toHaveBeenCalledTimes(3);
  });

  it('answers false for an offline device even while a positive answer is remembered', async () => {
    const { client, clock, connector } = setup();
    await client.canConnect();
    clock.online = false;
    expect(await client.canConnect()).toBe(false);
    expect(client.lastError).toBe('Device is offline');
    // The network flag is tested before the memory, so the connector is not asked a second time.
    expect(connector.isConnected).toHaveBeenCalledTimes(1);
  });

  it('never remembers a negative answer and records why', async () => {
    // With no reason given by the connector, the client supplies its own text. The clock stands
    // still between the two checks, so just the negative answer explains the second question.
    const connector = fakeConnector({ isConnected: vi.fn(async () => ({ connected: false, error: null })) });
    const { client } = setup({ connector });
    expect(await client.canConnect()).toBe(false);
    expect(client.lastError).toBe('Database unreachable');
    expect(await client.canConnect()).toBe(false);
    expect(connector.isConnected).toHaveBeenCalledTimes(2);
  });

  it('keeps passwords and connection strings out of lastError', async () => {
    const connector = fakeConnector({
      isConnected: vi.fn(async () => {
        // The message carries the password twice, inside the connection string and inside a URL.
        // The whole string is blanked first; blanking the password first would leave text that no
        // longer matches it.
        throw new Error(`cannot parse ${DEFAULTS.connectionString} for postgres://app:default-pw@db/x`);
      }),
    });
    const { client } = setup({ connector });
    expect(await client.canConnect()).toBe(false);
    expect(client.lastError).not.toContain('default-pw');
    expect(client.lastError).not.toContain(DEFAULTS.connectionString);
    // Without a config only the two patterns work: the value after `Password=` up to the
    // semicolon, and the part of a URL between the user's colon and the at sign. User names stay
    // readable.
    expect(redactSecrets('Password=abc; user=x postgres://u:p@h', null)).toBe('Password=***; user=x postgres://u:***@h');
  });

  it('without a connector answers false and never configures; calls fail', async () => {
    const { client } = setup({ connector: null });
    expect(await client.canConnect()).toBe(false);
    expect(client.lastError).toBe('Direct database connection not available in mobile runtime');
    // The missing connector surfaces as a rejected promise, not as a synchronous throw, so callers
    // need one way of handling errors.
    await expect(client.query('SELECT 1')).rejects.toThrow('Native Postgres plugin is not available on this platform.');
    await expect(client.execute('DELETE')).rejects.toThrow('Native Postgres plugin is not available on this platform.');
    await expect(client.transaction(async () => 1)).rejects.toThrow('Native Postgres plugin is not available on this platform.');
  });
});

describe('queries and statements', () => {
  it('fill in missing answer fields, renew the check memory and pass failures on', async () => {
    const connector = fakeConnector({
      query: vi.fn(async () => ({}) as never),
      execute: vi.fn(async () => ({ affectedRows: 2 }) as never),
    });
    const { client, clock } = setup({ connector });
    expect(await client.query('SELECT * FROM "Medicines"')).toEqual({ rows: [], rowCount: 0 });
    expect(await client.execute('UPDATE x')).toEqual({ affectedRows: 2, generatedId: 0 });
    // The two calls above count as proof of a connection. Ten seconds later that proof is still
    // under the 30-second limit, so the connector's own check is not needed.
    clock.t += 10_000;
    expect(await client.canConnect()).toBe(true);
    expect(connector.isConnected).not.toHaveBeenCalled();

    const failure = new Error('relation "Nope" does not exist');
    vi.mocked(connector.query).mockRejectedValueOnce(failure);
    // The same error object comes through because redaction left its message unchanged; a message
    // with a secret in it would arrive as a new error with the original as its cause.
    await expect(client.query('SELECT * FROM "Nope"')).rejects.toBe(failure);
    expect(client.isConnected).toBe(false);
    expect(client.lastError).toBe(failure.message);
  });
});

describe('cloud transactions', () => {
  it('commit when the work resolves', async () => {
    const { client, connector } = setup();
    const result = await client.transaction(async (tx) => {
      await tx.execute('INSERT a');
      return (await tx.query('SELECT b')).rowCount;
    });
    // The 1 is the row count from the connector's answer, returned by the work and passed through
    // after the commit.
    expect(result).toBe(1);
    expect(connector.calls).toEqual(['begin', 'execute INSERT a in tx1', 'query SELECT b in tx1', 'commit']);
  });

  it('roll back when the work throws and pass its error on', async () => {
    const { client, connector } = setup();
    const failure = new Error('step 2 failed');
    await expect(
      client.transaction(async (tx) => {
        await tx.execute('INSERT a');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // No commit appears, and the caller gets the work's own error once the rollback has been
    // awaited.
    expect(connector.calls).toEqual(['begin', 'execute INSERT a in tx1', 'rollback']);
  });

  it('roll back past the deadline, and refuse the work’s later statements', async () => {
    vi.useFakeTimers();
    try {
      const { client, connector, clock } = setup();
      let release!: () => void;
      // The gate holds the work between its two statements until the deadline has passed.
      const gate = new Promise<void>((r) => (release = r));
      let late: Promise<unknown> | undefined;
      const running = client.transaction(
        async (tx) => {
          await tx.execute('INSERT a');
          await gate;
          late = tx.execute('INSERT late');
          await late;
        },
        { deadline: clock.t + 5_000 },
      );
      // The expectation is attached before time moves on, so the rejection already has a handler
      // when the timer fires.
      const outcome = expect(running).rejects.toBeInstanceOf(CloudDeadlineError);
      await vi.advanceTimersByTimeAsync(5_000);
      await outcome;
      // The work now resumes in a transaction that has been rolled back. Its next statement is
      // refused inside the client, which is why `calls` holds no trace of it.
      release();
      await vi.advanceTimersByTimeAsync(0);
      await expect(late).rejects.toThrow('already ended');
      expect(connector.calls).toEqual(['begin', 'execute INSERT a in tx1', 'rollback']);
      // A deadline already behind the clock fails before anything is opened, so the count of begun
      // transactions stays at one.
      await expect(client.transaction(async () => 1, { deadline: clock.t - 1 })).rejects.toBeInstanceOf(CloudDeadlineError);
      expect(connector.beginTransaction).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('close a transaction that opens only after the deadline, and one whose commit failed', async () => {
    vi.useFakeTimers();
    try {
      // Keeping the resolver lets the test decide when the connector answers, here after the
      // deadline.
      let open!: (answer: { transactionId: string }) => void;
      const connector = fakeConnector({
        beginTransaction: vi.fn(() => new Promise<{ transactionId: string }>((resolve) => (open = resolve))),
      });
      const { client, clock } = setup({ connector });
      const work = vi.fn(async () => 1);
      const running = client.transaction(work, { deadline: clock.t + 1_000 });
      const outcome = expect(running).rejects.toBeInstanceOf(CloudDeadlineError);
      await vi.advanceTimersByTimeAsync(1_000);
      await outcome;
      open({ transactionId: 'late' });
      await vi.advanceTimersByTimeAsync(0);
      expect(work).not.toHaveBeenCalled();
      // The caller had its error long before this transaction opened. The client still waits for
      // the late id and rolls it back, so nothing stays open, and the work is not started.
      expect(connector.rollbackTransaction).toHaveBeenCalledWith({ transactionId: 'late' });
    } finally {
      vi.useRealTimers();
    }

    // A plain error is passed on as it is; only a native call that got no answer is reported as an
    // unknown commit outcome.
    const connector = fakeConnector({ commitTransaction: vi.fn(async () => Promise.reject(new Error('commit lost'))) });
    const { client } = setup({ connector });
    await expect(client.transaction(async () => 1)).rejects.toThrow('commit lost');
    // A failed commit is followed by a rollback of the same transaction, so the connector is not
    // left holding it.
    expect(connector.rollbackTransaction).toHaveBeenCalledWith({ transactionId: 'tx1' });
  });
});
