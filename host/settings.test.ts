import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.ts';

describe('host settings', () => {
  it('has its defaults with nothing given', () => {
    expect(readSettings([], {})).toEqual({
      port: 5080,
      dataDir: join(homedir(), '.local', 'share', 'vantorix-pro'),
      cloudUrl: null,
      demoPasswords: {},
      openBrowser: true,
    });
  });

  it.each([
    { argv: ['--port', '6000'], env: {}, expected: { port: 6000 } },
    { argv: ['--port=0'], env: {}, expected: { port: 0 } },
    { argv: [], env: { VTX_PORT: '7000' }, expected: { port: 7000 } },
    { argv: ['--port', '6000'], env: { VTX_PORT: '7000' }, expected: { port: 6000 } },
    { argv: [], env: { VTX_PORT: '' }, expected: { port: 5080 } },
    { argv: ['--data-dir', 'rel/dir'], env: {}, expected: { dataDir: resolve('rel/dir') } },
    { argv: [], env: { VTX_DATA_DIR: '~/pharmacy' }, expected: { dataDir: join(homedir(), 'pharmacy') } },
    {
      argv: [],
      env: { VTX_CLOUD_URL: 'postgres://u:p@db.example:5433/shop' },
      expected: { cloudUrl: 'postgres://u:p@db.example:5433/shop' },
    },
    {
      argv: ['--cloud-url', 'postgresql://u@127.0.0.1/x'],
      env: { VTX_CLOUD_URL: 'postgres://other/y' },
      expected: { cloudUrl: 'postgresql://u@127.0.0.1/x' },
    },
    {
      argv: [],
      env: { VTX_DEMO_PASSWORD_ADMIN: 'a1', VTX_DEMO_PASSWORD_CASHIER: 'c1', VTX_DEMO_PASSWORD_MANAGER: '' },
      expected: { demoPasswords: { admin: 'a1', cashier: 'c1' } },
    },
    { argv: ['--no-open'], env: {}, expected: { openBrowser: false } },
    { argv: [], env: { VTX_NO_OPEN: '1' }, expected: { openBrowser: false } },
  ])('reads $argv with $env', ({ argv, env, expected }) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', '65536'], {}, /port number/],
    [['--port', 'abc'], {}, /port number/],
    [[], { VTX_PORT: '-1' }, /VTX_PORT must be a port number/],
    [['--port'], {}, /--port needs a value/],
    [['--verbose'], {}, /Unknown argument "--verbose"/],
    [['--cloud-url', 'mysql://x/y'], {}, /postgres:\/\/ URL/],
    [[], { VTX_CLOUD_URL: 'not a url' }, /VTX_CLOUD_URL must be a postgres:\/\/ URL/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
    expect(() => readSettings(argv, env)).toThrow(message);
  });
});
