// The release build settings: where manifests and packages come from and the key that signs
// them. Read once when the host starts; nothing changes them while it runs.
import type { KeyObject } from 'node:crypto';
import { isAllowedReleaseUrl } from '../../src/core/updater/releaseAddresses.ts';
import type { ReleaseAddresses } from '../../src/platform/plugins.ts';
import type { ReleaseHosts } from './releaseHttp.ts';
import { readPublicKey } from './releasePackage.ts';

export interface ReleaseSettings extends ReleaseAddresses {
  /**
   * Null when the variable is unset or blank. A key that is set but cannot be read throws instead,
   * so null never stands for a bad key.
   */
  publicKey: KeyObject | null;
}

export class ReleaseSettingsError extends Error {}

export const RELEASE_ENV = {
  primaryHost: 'VTX_RELEASE_PRIMARY_HOST',
  secondaryHost: 'VTX_RELEASE_SECONDARY_HOST',
  manifestUrl: 'VTX_RELEASE_MANIFEST_URL',
  publicKey: 'VTX_RELEASE_PUBLIC_KEY',
  /** Test setting: release hosts on 127.0.0.1 over plain http. */
  allowLoopbackHttp: 'VTX_RELEASE_TEST_LOOPBACK_HTTP',
} as const;

/**
 * Expects trimmed, non-empty text, since callers turn an empty setting into '' themselves. `name`
 * is the variable's name, so the error tells which setting to correct.
 */
function checkAddress(value: string, name: string, allowLoopbackHttp: boolean, withPath: boolean): string {
  if (!isAllowedReleaseUrl(value, allowLoopbackHttp)) {
    throw new ReleaseSettingsError(`${name} must be an https address${allowLoopbackHttp ? ' (or http to 127.0.0.1)' : ''}, without a user name or password.`);
  }
  const url = new URL(value);
  // Only a query or a fragment is refused here; a host address with a path still passes and keeps
  // that path.
  if (!withPath && (url.search || url.hash)) throw new ReleaseSettingsError(`${name} must be a host address without a query.`);
  // URL writes a bare host with a closing slash, so host addresses lose their trailing slashes,
  // while the manifest address is kept exactly as normalised.
  return withPath ? url.href : url.href.replace(/\/+$/, '');
}

export function readReleaseSettings(env: NodeJS.ProcessEnv): ReleaseSettings {
  // Only the exact text '1' turns this on; 'true' or '1' with a space leaves plain http refused,
  // because this value is not trimmed like the others.
  const allowLoopbackHttp = env[RELEASE_ENV.allowLoopbackHttp] === '1';
  // Unset and blank both become '', which means not configured and skips the address check below.
  const primary = env[RELEASE_ENV.primaryHost]?.trim() ?? '';
  const secondary = env[RELEASE_ENV.secondaryHost]?.trim() ?? '';
  const manifest = env[RELEASE_ENV.manifestUrl]?.trim() ?? '';
  const key = env[RELEASE_ENV.publicKey]?.trim() ?? '';
  let publicKey: KeyObject | null = null;
  if (key) {
    try {
      publicKey = readPublicKey(key);
    } catch (error) {
      // Rethrown as a settings error, so a bad key and a bad address reach the caller as the same
      // type, with the variable named.
      throw new ReleaseSettingsError(`${RELEASE_ENV.publicKey}: ${(error as Error).message}`);
    }
  }
  return {
    primaryHost: primary ? checkAddress(primary, RELEASE_ENV.primaryHost, allowLoopbackHttp, false) : '',
    secondaryHost: secondary ? checkAddress(secondary, RELEASE_ENV.secondaryHost, allowLoopbackHttp, false) : '',
    manifestUrl: manifest ? checkAddress(manifest, RELEASE_ENV.manifestUrl, allowLoopbackHttp, true) : '',
    allowLoopbackHttp,
    publicKey,
  };
}

/** The hosts that the native side may ask: the two release hosts and the replacement manifest's. */
export function releaseHosts(settings: ReleaseAddresses): ReleaseHosts {
  // Empty settings are dropped first because URL throws on ''. Reducing to origins lets the Set
  // merge addresses: a manifest on the primary host plus a separate secondary host gives two
  // entries, not three.
  const origins = [settings.primaryHost, settings.secondaryHost, settings.manifestUrl]
    .filter(Boolean)
    .map((address) => new URL(address).origin);
  return { origins: [...new Set(origins)], allowLoopbackHttp: settings.allowLoopbackHttp };
}
