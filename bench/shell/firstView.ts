// `npx tsx bench/shell/firstView.ts`: how long a person waits for the first view, through the real
// host and page in Chromium on the demo data: start to the login view (no kept session), sign-in
// to the dashboard drawn with its data, and start with a kept session to the dashboard shown.
import { performance } from 'node:perf_hooks';
import { demoAccounts, openApp } from '../../e2e/harness.ts';

const RUNS = Number(process.env.RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const app = await openApp();
try {
  const { page } = app;
  const accounts = await demoAccounts(app.host);
  const login: number[] = [];
  const signIn: number[] = [];
  const kept: number[] = [];
  const keptWithData: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.evaluate(() => localStorage.removeItem('vtx_auth_token'));
    let start = performance.now();
    await page.reload();
    await page.waitForSelector('#login-form', { state: 'visible' });
    login.push(performance.now() - start);

    await page.fill('#login-username', accounts.admin.username);
    await page.fill('#login-password', accounts.admin.password);
    start = performance.now();
    await page.click('#login-btn');
    await page.waitForSelector('.dashboard [data-value="customers"]', { state: 'visible' });
    // Less the sign-in button's fixed 600 ms "Success" pause before the application opens.
    signIn.push(performance.now() - start - 600);

    start = performance.now();
    await page.reload();
    await page.waitForSelector('#app-shell .dashboard, #app-shell .page-loader', { state: 'visible' });
    kept.push(performance.now() - start);
    await page.waitForSelector('.dashboard [data-value="customers"]', { state: 'visible' });
    keptWithData.push(performance.now() - start);
  }
  const row = (name: string, values: number[]) => console.log(`| ${name} | ${median(values).toFixed(0)} | ${Math.max(...values).toFixed(0)} |`);
  console.log(`| measure (demo data, ${RUNS} runs) | median ms | worst ms |`);
  console.log('|---|---|---|');
  row('start to the login view, no kept session', login);
  row('sign-in to the dashboard drawn with its data', signIn);
  row('start with a kept session to its first view', kept);
  row('start with a kept session to the dashboard drawn with its data', keptWithData);
} finally {
  await app.close();
}
