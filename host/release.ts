// `npm run release -- --key release-key.pem --base-url https://releases.example.com [--version 1.2.0]`
// Packs the built page (dist/page) into a signed release and writes, under the output folder,
// vtx/mobile/releases/<package> and the latest.json that announces it; upload that folder to the
// release hosts as it stands.
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { PAGE_DIR, PROJECT_ROOT } from './pageBuild.ts';
import { createReleasePackage, packageFileName, readPrivateKey, releaseManifest, RELEASES_PATH } from './updater/makeRelease.ts';
import { versionCodeOf } from './updater/releasePackage.ts';

const USAGE =
  'Usage: npm run release -- --key KEY.pem --base-url https://HOST [--version X.Y.Z] [--version-code N] [--page DIR] [--out DIR]' +
  ' [--notes TEXT] [--minimum-version X.Y.Z] [--minimum-version-code N] [--force-update] [--message TEXT]';

/**
 * Collects the flags by name, dashes included. A flag given twice keeps its last value.
 */
function parse(argv: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument "${arg}". ${USAGE}`);
    // The one flag without a value; it must not swallow the argument after it.
    if (arg === '--force-update') {
      flags.set(arg, 'true');
      continue;
    }
    // Advancing `i` here keeps the value from being read as the next flag. It is taken as it
    // stands, even when it begins with dashes.
    const value = argv[++i];
    if (value === undefined || value === '') throw new Error(`${arg} needs a value. ${USAGE}`);
    flags.set(arg, value);
  }
  return flags;
}

/**
 * An absent flag stays undefined, so the caller can choose a default. '12' gives 12, while '0',
 * '-3' and '1.5' are refused.
 */
function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) <= 0) throw new Error(`${name} must be a whole number above 0.`);
  return Number(text);
}

async function main(): Promise<void> {
  const flags = parse(process.argv.slice(2));
  const keyFile = flags.get('--key');
  const baseUrl = flags.get('--base-url');
  if (!keyFile || !baseUrl) throw new Error(USAGE);
  const base = new URL(baseUrl);
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && base.hostname === '127.0.0.1')) {
    throw new Error('--base-url must be an https address.');
  }
  const packageJson = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };
  const version = flags.get('--version') ?? packageJson.version;
  // A code given by hand wins over the one derived from the version. A malformed one stops the
  // release instead of falling back.
  const versionCode = whole(flags.get('--version-code'), '--version-code') ?? versionCodeOf(version);
  const privateKey = readPrivateKey(await readFile(resolve(keyFile), 'utf8'));
  const out = resolve(flags.get('--out') ?? join(PROJECT_ROOT, 'dist', 'release'));

  const { archive } = await createReleasePackage({ pageDir: resolve(flags.get('--page') ?? PAGE_DIR), version, versionCode, privateKey });
  // The path is written with forward slashes for use in addresses; splitting it lets `join` use
  // the separator of the platform.
  const folder = join(out, ...RELEASES_PATH.split('/'));
  await mkdir(folder, { recursive: true });
  const fileName = packageFileName(version);
  await writeFile(join(folder, fileName), archive);
  // The package address is resolved against a base that ends in a slash, since `URL` would
  // otherwise replace the last part: under a base path of /files, 'files' would be lost.
  const manifest = releaseManifest({
    version,
    versionCode,
    apkUrl: new URL(`${RELEASES_PATH}/${fileName}`, base.href.endsWith('/') ? base.href : `${base.href}/`).href,
    apkSize: archive.length,
    releaseNotes: flags.get('--notes'),
    minimumVersion: flags.get('--minimum-version'),
    minimumVersionCode: whole(flags.get('--minimum-version-code'), '--minimum-version-code'),
    forceUpdate: flags.has('--force-update'),
    message: flags.get('--message'),
  });
  // Written after the package, so a run that fails earlier never announces an archive that was not
  // stored.
  await writeFile(join(folder, 'latest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`Release ${version} (code ${versionCode}) written to ${folder}:`);
  console.log(`  ${fileName} (${archive.length} bytes) and latest.json`);
}

// Prints the message without a stack trace and exits with 1, so that a calling script sees the
// failure.
main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
