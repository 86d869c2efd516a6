import type { ReleaseAddresses } from '../../platform/plugins.ts';

export const NO_RELEASE_ADDRESSES: ReleaseAddresses = {
  primaryHost: '',
  secondaryHost: '',
  manifestUrl: '',
  allowLoopbackHttp: false,
};

const MANIFEST_PATH = '/vtx/mobile/releases/latest.json';
const ALTERNATE_MANIFEST_PATH = '/releases/vtx/mobile/releases/latest.json';
const PACKAGE_PATH = '/vtx/mobile/releases/Vantorix-Pro.apk';

/** The addresses of one check, in the order tried; an empty host gives an empty address. */
export interface ManifestUrls {
  primaryUpdateUrl: string;
  alternateUpdateUrl: string;
  fallbackUpdateUrl: string;
  defaultPackageUrl: string;
}

function onHost(host: string, path: string): string {
  const base = host.trim().replace(/\/+$/, '');
  return base ? base + path : '';
}

export function manifestUrls(addresses: ReleaseAddresses): ManifestUrls {
  return {
    primaryUpdateUrl: addresses.manifestUrl.trim() || onHost(addresses.primaryHost, MANIFEST_PATH),
    alternateUpdateUrl: onHost(addresses.primaryHost, ALTERNATE_MANIFEST_PATH),
    fallbackUpdateUrl: onHost(addresses.secondaryHost, MANIFEST_PATH),
    defaultPackageUrl: onHost(addresses.primaryHost, PACKAGE_PATH),
  };
}

/**
 * Whether a manifest or package address may be fetched or opened: https only, and plain http to
 * 127.0.0.1 only under the loopback test setting. A manifest is outside input, so its `apkUrl` is
 * held to the same rule.
 */
export function isAllowedReleaseUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return allowLoopbackHttp && parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1';
}
