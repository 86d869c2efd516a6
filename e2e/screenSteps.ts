// Steps of the screens' whole-application tests: sign in as a role, open a screen through the
// sidebar, add records for a case, read what the cloud database and the local store then hold,
// screenshots at the two window sizes, and the accessibility check.
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../host/pageBuild.ts';
import { CLOUD_MAPPINGS, toCloudRow } from '../src/core/sync/cloudMapping.ts';
import { MIRRORED_TABLES, isMirroredTable, type TableName } from '../src/core/db/schema.ts';
import type { DemoAccount } from '../src/platform/plugins.ts';
import type { CaseRecords } from '../testing/caseRecords.ts';
import { signIn, signOut } from './clientSteps.ts';
import { callFromPage, demoAccounts, type AppSession } from './harness.ts';

export const SCREEN_ARTIFACTS = join(PROJECT_ROOT, 'test-artifacts', 'screens');

/** Signs in as the demo account of `role`, first signing out whoever is signed in. */
export async function signInAs(app: AppSession, role: DemoAccount): Promise<void> {
  const accounts = await demoAccounts(app.host);
  if (await app.page.isVisible('#app-shell')) await signOut(app.page);
  await signIn(app.page, accounts[role]);
}

/** Opens a screen as a person does, through its sidebar entry; waits until it is drawn. */
export async function openThroughSidebar(page: Page, pageKey: string): Promise<void> {
  await page.click(`.sidebar .nav-item[data-page="${pageKey}"]`);
  await page.waitForFunction((key) => {
    const entry = document.querySelector(`.sidebar .nav-item[data-page="${key}"]`);
    const content = document.getElementById('main-content');
    return Boolean(entry?.classList.contains('active') && content?.firstElementChild && !content.querySelector('.page-loader'));
  }, pageKey, { timeout: 20_000 });
}

/** Rows of the cloud database, through the page's own connector. */
export async function cloudRows(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const answer = await callFromPage(page, 'PostgresNative', 'query', { sql, params });
  if (answer.status !== 200) throw new Error(`${sql}: ${JSON.stringify(answer.body)}`);
  return (answer.body as { rows: Record<string, unknown>[] }).rows;
}

/** Rows of a local table, as the page's store holds them now. */
export function localRows(page: Page, table: TableName): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => {
    const api = (window as unknown as { mobileAPI: { localDb: { getAll(table: string): Promise<Record<string, unknown>[]> } } }).mobileAPI;
    return api.localDb.getAll(name);
  }, table);
}

/**
 * Adds a case's records: mirrored tables into the cloud (values bound), the others into the
 * page's local store. A reload or the next refresh brings the cloud's into the page.
 */
export async function addRecords(page: Page, records: CaseRecords): Promise<void> {
  for (const mapping of CLOUD_MAPPINGS) {
    for (const local of records[mapping.localTable] ?? []) {
      const row = toCloudRow(mapping, { branch_code: 'BR-001', ...local });
      const columns = Object.keys(row);
      const sql = `INSERT INTO "${MIRRORED_TABLES[mapping.localTable]}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const answer = await callFromPage(page, 'PostgresNative', 'execute', { sql, params: columns.map((c) => row[c]) });
      if (answer.status !== 200) throw new Error(`${sql}: ${JSON.stringify(answer.body)}`);
    }
    const table = MIRRORED_TABLES[mapping.localTable];
    if (records[mapping.localTable]?.length) {
      await cloudRows(page, `SELECT setval(pg_get_serial_sequence('"${table}"', 'Id'), (SELECT MAX("Id") FROM "${table}"))`);
    }
  }
  const local = Object.entries(records).filter(([table]) => !isMirroredTable(table));
  await page.evaluate(async (entries) => {
    const api = (window as unknown as { mobileAPI: { localDb: { insert(table: string, row: unknown): Promise<unknown>; whenStored(): Promise<void> } } }).mobileAPI;
    for (const [table, rows] of entries) for (const row of rows ?? []) await api.localDb.insert(table, { branch_code: 'BR-001', ...row });
    // Stored before anything reloads the page.
    await api.localDb.whenStored();
  }, local);
}

/** Screenshots of the page at 1440×900 and 390×844 into test-artifacts/screens; the window size is restored. */
export async function saveScreenshots(page: Page, name: string): Promise<string[]> {
  await mkdir(SCREEN_ARTIFACTS, { recursive: true });
  const before = page.viewportSize();
  const files: string[] = [];
  for (const [width, height] of [[1440, 900], [390, 844]] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    const file = join(SCREEN_ARTIFACTS, `${name}-${width}x${height}.png`);
    await page.screenshot({ path: file, fullPage: true });
    files.push(file);
  }
  if (before) await page.setViewportSize(before);
  return files;
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The critical and serious accessibility findings of the page as it is now (drawers and modals open
 * as left); `within` narrows the check to one part, such as the screen's own `#main-content`.
 */
export async function accessibilityFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (selector: string | null) => {
    // A text fading in or out (a toast that comes or goes while the run takes its seconds) would be
    // judged at its passing opacity: while axe runs, every animation jumps to its end.
    const still = document.createElement('style');
    still.textContent = '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition: none !important; }';
    document.head.append(still);
    try {
      await Promise.all(document.getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)));
      const axe = (window as unknown as { axe: { run(context: Document | string, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const { violations } = await axe.run(selector ?? document, { resultTypes: ['violations'] });
      return violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => ({ id: violation.id, impact: violation.impact!, help: violation.help, targets: violation.nodes.map((node) => node.target.join(' ')) }));
    } finally {
      still.remove();
    }
  }, within ?? null);
}

/** Whether a markup payload of `testing/caseRecords.ts` ever ran in the page. */
export function markupRan(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean((window as { __markupRan?: number }).__markupRan));
}
