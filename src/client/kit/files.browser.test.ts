import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../eventBus.ts';
import { SYSTEM_STATE } from '../store.ts';
import { downloadCsv, downloadJson } from './download.ts';
import { requireOnline } from './offline.ts';
import { printRegion } from './print.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  // The offline test switches this shared flag; a failure halfway would otherwise leave later
  // tests offline.
  SYSTEM_STATE.isOnline = true;
});

/**
 * Must be called before the download, since it replaces the calls the download makes. Addresses
 * are numbered from 1, so the first Blob is `blob:test/1`.
 */
function watchDownloads() {
  const blobs: Blob[] = [];
  const names: string[] = [];
  const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:test/${blobs.length}`;
  });
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { blobs, names, created, revoked };
}

describe('downloads', () => {
  it('hands over a CSV file under its fixed name with its media type and a byte-order mark, then frees it', async () => {
    const { blobs, names, revoked } = watchDownloads();
    downloadCsv('sales_report.csv', ['Receipt', 'Total'], [['INV-1', 10]]);
    expect(names).toEqual(['sales_report.csv']);
    expect(blobs[0]!.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(document.querySelector('a')).toBeNull();
    // The address is revoked in a later task, not during the call, hence the wait.
    await vi.waitFor(() => expect(revoked).toHaveBeenCalledWith('blob:test/1'));
  });

  it('hands over JSON as application/json', async () => {
    const { blobs, names } = watchDownloads();
    downloadJson('vantorix_backup.json', { pharmacy: { name: 'Shifa' } });
    expect(names).toEqual(['vantorix_backup.json']);
    expect(blobs[0]!.type).toBe('application/json;charset=utf-8');
    expect(JSON.parse(await blobs[0]!.text())).toEqual({ pharmacy: { name: 'Shifa' } });
  });
});

describe('print', () => {
  it('prints a copy of one region, with the page styles and the print sheet, in a frame of its own', async () => {
    document.head.insertAdjacentHTML('beforeend', '<style id="screen-style">.receipt { font-weight: 700; }</style>');
    document.body.innerHTML = '<div id="screen"><p>Not printed</p><div id="receipt" class="receipt" style="display:none"><p>Total Rs. 450</p><button>Print</button></div></div>';
    let printed: { text: string; styles: number; display: string } | null = null;
    const frames = new MutationObserver(() => {
      const frame = document.querySelector('iframe');
      const view = frame?.contentWindow;
      if (view && !printed) {
        view.print = () => {
          const page = frame.contentDocument!;
          const region = page.querySelector<HTMLElement>('.print-region')!;
          printed = { text: page.body.textContent ?? '', styles: page.querySelectorAll('style').length, display: view.getComputedStyle(region).display };
        };
      }
    });
    frames.observe(document.body, { childList: true });
    await expect(printRegion(document.getElementById('receipt')!, { title: 'Receipt INV-1' })).resolves.toEqual({ dialogShown: true });
    frames.disconnect();
    // Sits in the head, which the clean-up after each test does not empty.
    document.getElementById('screen-style')!.remove();
    expect(printed).not.toBeNull();
    // `textContent` joins the paragraph and the button without a space; "Not printed" is absent
    // because it lies outside the region.
    expect(printed!.text).toBe('Total Rs. 450Print');
    // The page's own style element and at least one more.
    expect(printed!.styles).toBeGreaterThanOrEqual(2);
    // The source is hidden by an inline `display:none`, which must not carry over to the printed
    // copy.
    expect(printed!.display).toBe('block');
  });
});

describe('offline test before a change', () => {
  it('refuses with the warning toast while offline, and lets the change through online', () => {
    const toasts: unknown[] = [];
    const listener = (toast: unknown) => toasts.push(toast);
    EventBus.on('toast', listener);
    SYSTEM_STATE.isOnline = false;
    expect(requireOnline('Read-Only Mode', 'Adding medicines is disabled while offline.')).toBe(false);
    SYSTEM_STATE.isOnline = true;
    expect(requireOnline('Read-Only Mode', 'Adding medicines is disabled while offline.')).toBe(true);
    EventBus.off('toast', listener);
    // A single toast after both calls shows that the online one raised none.
    expect(toasts).toEqual([{ type: 'warning', title: 'Read-Only Mode', message: 'Adding medicines is disabled while offline.' }]);
  });
});
