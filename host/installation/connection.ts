import type { InstallationSettings } from '../../src/platform/plugins.ts';

export type DefaultConnection = InstallationSettings['defaultConnection'];

/** The embedded database inside the host, as every side names it. */
export const EMBEDDED_CONNECTION: DefaultConnection = {
  host: 'embedded',
  port: 5432,
  database: 'vantorix',
  user: 'vantorix',
  password: '',
  ssl: true,
  connectionString: 'Host=embedded;Port=5432;Database=vantorix;Username=vantorix;Password=;SSL Mode=Prefer;',
};

/**
 * Connection settings of `--cloud-url`. TLS (with certificate checks) unless the URL says
 * sslmode=disable, so a cloud server is never reached in plain text by omission.
 */
export function connectionFromUrl(cloudUrl: string): DefaultConnection {
  const url = new URL(cloudUrl);
  return {
    host: decodeURIComponent(url.hostname).replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : 5432,
    database: decodeURIComponent(url.pathname.replace(/^\//, '')) || 'postgres',
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    ssl: url.searchParams.get('sslmode') !== 'disable',
    connectionString: cloudUrl,
  };
}

export function defaultConnection(cloudUrl: string | null): DefaultConnection {
  return cloudUrl ? connectionFromUrl(cloudUrl) : { ...EMBEDDED_CONNECTION };
}
