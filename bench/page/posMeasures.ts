// The point of sale as the cashier drives it, in the page with the store filled: a keystroke in
// the medicine search to the drawn result list, a scanned barcode to its line in the cart, Enter
// on a result to the line in the cart, and a 5-line sale from "Process Payment" to the receipt.
import { Api } from '../../src/client/api.ts';
import { median, pause, quantile, stored, watchThread } from './pageTools.ts';
import type { Figure, MeasureArgs } from './measures.ts';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const stats = (values: number[]) => `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Resolves at the first moment `ready` holds, checked at every change of the page's markup. */
export function whenDrawn(ready: () => boolean, what: string, timeoutMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    if (ready()) {
      resolve(performance.now());
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The point of sale did not draw ${what} in time.`));
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

export async function signInThroughLogin(password: string): Promise<void> {
  byId<HTMLInputElement>('login-username')!.value = 'admin';
  byId<HTMLInputElement>('login-password')!.value = password;
  byId('login-btn')!.click();
  await whenDrawn(() => Boolean(document.querySelector('.dashboard')), 'the dashboard', 120_000);
}

async function openPos(): Promise<void> {
  document.querySelector<HTMLElement>('.sidebar .nav-item[data-page="pos"]')!.click();
  await whenDrawn(() => Boolean(byId('pos-search')) && !document.querySelector('#main-content .page-loader'), 'the screen', 120_000);
  // The loads of the sign-in and the router's refresh behind the screen, until stored.
  await pause(5000);
  await stored();
}

const searchBox = () => byId<HTMLInputElement>('pos-search')!;
const cartLines = () => document.querySelectorAll('#cart-table tbody tr').length;

function typeInto(box: HTMLInputElement, text: string): void {
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

const barcodeOf = (id: number) => `89${String(id).padStart(11, '0')}`;

/** When the search's own 150 ms pause ended: the screen's timer of that length, seen as it fires. */
function watchSearchPause(): { last: () => number; stop: () => void } {
  const original = window.setTimeout;
  let fired = 0;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay === 150 && typeof handler === 'function') {
      const fn = handler as (...a: unknown[]) => void;
      return original(() => {
        fired = performance.now();
        fn(...rest);
      }, delay);
    }
    return original(handler, delay, ...rest);
  }) as typeof window.setTimeout;
  return { last: () => fired, stop: () => (window.setTimeout = original) };
}

export async function posMeasure(args: MeasureArgs): Promise<Figure[]> {
  await signInThroughLogin(String(args.password));
  await openPos();
  const repeats = args.repeats;
  const medicines = args.medicines;
  const pick = (n: number) => 1 + ((n * 7919) % medicines);

  // A keystroke: from the input event to the drawn list, the typing pause excluded and included.
  const afterPause: number[] = [];
  const withPause: number[] = [];
  const keyWatch = watchThread();
  const timers = watchSearchPause();
  for (let n = 0; n < repeats; n++) {
    const id = pick(n);
    const start = performance.now();
    typeInto(searchBox(), `medicine ${id}`);
    const drawn = await whenDrawn(() => (byId('pos-search-results')?.textContent ?? '').includes(`Medicine ${id}`), 'the results');
    withPause.push(drawn - start);
    afterPause.push(drawn - timers.last());
    press(searchBox(), 'Escape');
    await pause(50);
  }
  timers.stop();
  const keyThread = keyWatch.stop();

  // Enter on the highlighted result: to its line in the cart, drawn, and to the next frame.
  const enterSync: number[] = [];
  const enterFrame: number[] = [];
  for (let n = 0; n < repeats; n++) {
    const id = pick(n + 1000);
    typeInto(searchBox(), `medicine ${id}`);
    await whenDrawn(() => (byId('pos-search-results')?.textContent ?? '').includes(`Medicine ${id}`), 'the results');
    const lines = cartLines();
    const start = performance.now();
    press(searchBox(), 'Enter');
    if (cartLines() !== lines + 1) throw new Error('Enter did not add the line.');
    enterSync.push(performance.now() - start);
    enterFrame.push((await nextFrame()) - start);
    if (cartLines() >= 20) {
      byId('btn-new-sale-modal')!.click();
      await pause(50);
    }
  }
  byId('btn-new-sale-modal')!.click();

  // A scanned barcode: the code and Enter at once, to its line in the cart.
  const scans: number[] = [];
  for (let n = 0; n < repeats; n++) {
    const id = pick(n + 2000);
    const lines = cartLines();
    const start = performance.now();
    typeInto(searchBox(), barcodeOf(id));
    press(searchBox(), 'Enter');
    if (cartLines() !== lines + 1) throw new Error('The scan did not add the line.');
    scans.push((await nextFrame()) - start);
    if (cartLines() >= 20) {
      byId('btn-new-sale-modal')!.click();
      await pause(50);
    }
  }

  // A 5-line sale: "Process Payment" to the receipt shown, and on until the refreshes are done.
  // The request's own share is timed apart, so a miss can be placed.
  const inRequest: number[] = [];
  const create = Api.sales.create;
  Api.sales.create = async (...a: Parameters<typeof create>) => {
    const t0 = performance.now();
    try {
      return await create(...a);
    } finally {
      inRequest.push(performance.now() - t0);
    }
  };
  const toReceipt: number[] = [];
  const toIdle: number[] = [];
  let longest = 0;
  const lines = Number(args.lines ?? 5);
  for (let n = 0; n < repeats; n++) {
    byId('btn-new-sale-modal')!.click();
    for (let k = 0; k < lines; k++) {
      typeInto(searchBox(), barcodeOf(pick(n * lines + k + 3000)));
      press(searchBox(), 'Enter');
    }
    // Enter in the empty cash field fills the total and pays.
    const watch = watchThread();
    const start = performance.now();
    press(byId<HTMLInputElement>('amount-tendered')!, 'Enter');
    const shown = await whenDrawn(() => byId('receipt-view')?.style.display === '', 'the receipt');
    toReceipt.push(shown - start);
    await whenDrawn(() => !(byId('btn-process-payment')?.textContent ?? '').includes('Processing'), 'the idle button');
    toIdle.push(performance.now() - start);
    longest = Math.max(longest, watch.stop().longest);
    await pause(300);
  }
  byId('btn-new-sale-modal')!.click();
  Api.sales.create = create;

  return [
    { measure: 'POS keystroke to drawn results, after the 150 ms typing pause', figure: stats(afterPause) },
    { measure: 'POS keystroke to drawn results, typing pause included', figure: `${stats(withPause)}; longest stretch ${ms(keyThread.longest)}` },
    { measure: 'POS Enter on a result to the line in the cart (drawn / next frame)', figure: `${stats(enterSync)} / ${stats(enterFrame)}` },
    { measure: 'POS scanned barcode to the line in the cart (next frame)', figure: stats(scans) },
    { measure: `POS ${lines}-line sale, Process Payment to the receipt shown`, figure: stats(toReceipt) },
    { measure: `POS ${lines}-line sale, of which the request POST /sales`, figure: stats(inRequest) },
    { measure: `POS ${lines}-line sale, until the refreshes after it are done`, figure: `${stats(toIdle)}; longest stretch ${ms(longest)}` },
  ];
}
