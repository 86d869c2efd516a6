// While the stored data cannot be read, the application does not start: it covers the page with
// a notice that names the data folder and what to do, keeps trying, and starts once the data can
// be read. Nothing is seeded or written meanwhile, so the stored data is never replaced.
import { isStorageUnavailable } from '../core/security/storageUnavailable.ts';

export const STORAGE_NOTICE_ID = 'storage-unavailable-notice';
export const STORAGE_NOTICE_TITLE = 'Vantorix Pro cannot read its stored data.';
export const STORAGE_NOTICE_ADVICE =
  'Nothing has been changed. Check that the data folder is still in place, that its drive is connected and that ' +
  'the account running Vantorix Pro may read it. Vantorix Pro tries again every few seconds and starts as soon as it can read its data.';

export interface StorageWaitOptions {
  /** The host's data folder, when the host tells it. */
  dataFolder: () => Promise<string | undefined>;
  /** Pause between attempts. */
  retryMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

function showNotice(doc: Document, folder: string | undefined): void {
  if (doc.getElementById(STORAGE_NOTICE_ID)) return;
  const notice = doc.createElement('div');
  notice.id = STORAGE_NOTICE_ID;
  notice.setAttribute('role', 'alert');
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: '#0f172a',
    color: '#f8fafc',
    font: '400 16px/1.5 Inter, system-ui, sans-serif',
    textAlign: 'center',
  });
  const title = doc.createElement('strong');
  title.textContent = STORAGE_NOTICE_TITLE;
  title.style.fontSize = '20px';
  const where = doc.createElement('code');
  where.textContent = `Data folder: ${folder ?? 'the folder the host was started with'}`;
  const advice = doc.createElement('p');
  advice.textContent = STORAGE_NOTICE_ADVICE;
  advice.style.maxWidth = '40em';
  notice.append(title, where, advice);
  (doc.body ?? doc.documentElement).appendChild(notice);
}

/** Opens the store; while its data is out of reach, says so and tries again until it opens. */
export async function openWhenReadable(open: () => Promise<void>, doc: Document, options: StorageWaitOptions): Promise<void> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (;;) {
    try {
      await open();
      doc.getElementById(STORAGE_NOTICE_ID)?.remove();
      return;
    } catch (error) {
      if (!isStorageUnavailable(error)) throw error;
      console.error('[MobileBridge] The stored data cannot be read; the start waits:', error.message);
      showNotice(doc, await options.dataFolder().catch(() => undefined));
      await sleep(options.retryMs ?? 5000);
    }
  }
}
