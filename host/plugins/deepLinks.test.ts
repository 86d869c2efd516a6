/*
 * Checks deep links in two steps: parsing alone, then the whole way from the open-link script
 * through the socket to takePending. The second part shares one plug-in and one events list, so
 * the order of its checks matters.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../pageBuild.ts';
import { createDeepLinks, linkSocketPath, parseDeepLink, type DeepLinksPlugin } from './deepLinks.ts';

describe('parseDeepLink', () => {
  // The scheme matches in any case and rawUrl stays as given. The last row is 3006 characters
  // long, over the limit of 2048, and the row before it fails on its line break.
  it.each([
    ['vtx://pos', { path: 'pos', params: {}, rawUrl: 'vtx://pos' }],
    ['vtx://medicines?id=42&q=para%20cetamol', { path: 'medicines', params: { id: '42', q: 'para cetamol' }, rawUrl: 'vtx://medicines?id=42&q=para%20cetamol' }],
    ['VTX://pos?', { path: 'pos', params: {}, rawUrl: 'VTX://pos?' }],
    ['https://evil.example/pos', null],
    ['vtx:pos', null],
    ['vtx://pos\nvtx://x', null],
    [`vtx://${'a'.repeat(3000)}`, null],
  ])('%s', (raw, expected) => {
    expect(parseDeepLink(raw)).toEqual(expected);
  });
});

describe('links handed to the host', () => {
  let dataDir: string;
  let plugin: DeepLinksPlugin;
  const events: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vtx-links-'));
    plugin = await createDeepLinks({ dataDir, emit: (_p, event) => events.push(event) });
  });
  afterAll(async () => {
    await plugin.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('come through npm run open-link, wait for the page and are taken once', async () => {
    expect((await stat(linkSocketPath(dataDir))).mode & 0o077).toBe(0);
    const run = promisify(execFile);
    // The script runs as a process of its own, and its relative path resolves only from the
    // project root.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'host/openLink.ts', 'vtx://pos?from=test', '--data-dir', dataDir], { cwd: PROJECT_ROOT });
    expect(stdout).toContain('Opened vtx://pos?from=test.');
    // The event says only that a link waits; the link itself comes from takePending, which empties
    // the list, so the second take finds none.
    expect(events).toEqual(['pending']);
    expect(await plugin.methods.takePending!(undefined)).toEqual({ links: [{ path: 'pos', params: { from: 'test' }, rawUrl: 'vtx://pos?from=test' }] });
    expect(await plugin.methods.takePending!(undefined)).toEqual({ links: [] });
    // No host listens in this folder, so the script must fail and say why.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'host/openLink.ts', 'vtx://pos', '--data-dir', join(dataDir, 'none')], { cwd: PROJECT_ROOT }),
    ).rejects.toThrow(/not running/);
  });
});
