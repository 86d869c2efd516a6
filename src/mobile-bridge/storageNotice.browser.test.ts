/*
 * Runs the waiting start against the real document, with an opener that fails a set number of
 * times and a sleep that records the notice instead of pausing.
 */
import { describe, expect, it } from 'vitest';
import { StorageUnavailableError } from '../core/security/storageUnavailable.ts';
import { openWhenReadable, STORAGE_NOTICE_ID, STORAGE_NOTICE_TITLE } from './storageNotice.ts';

describe('a start while the stored data cannot be read', () => {
  it('blocks the page with the data folder and what to do, retries, and starts once the data can be read', async () => {
    let attempts = 0;
    const seen: (string | null)[] = [];
    const open = async () => {
      attempts += 1;
      // Attempts 1 and 2 fail and the third opens, so the notice is recorded twice and then
      // removed.
      if (attempts < 3) throw new StorageUnavailableError('entry', new Error('read failed'));
    };
    await openWhenReadable(open, document, {
      dataFolder: async () => '/srv/vantorix <data>',
      // Called after the notice is placed, so it captures what the user would see between two
      // attempts.
      sleep: async () => void seen.push(document.getElementById(STORAGE_NOTICE_ID)?.textContent ?? null),
    });
    expect(attempts).toBe(3);
    expect(seen[0]).toContain(STORAGE_NOTICE_TITLE);
    expect(seen[0]).toContain('Data folder: /srv/vantorix <data>');
    expect(document.getElementById(STORAGE_NOTICE_ID)).toBeNull();
  });

  it('passes any other failure on at once', async () => {
    await expect(openWhenReadable(async () => Promise.reject(new Error('other')), document, { dataFolder: async () => undefined })).rejects.toThrow('other');
    expect(document.getElementById(STORAGE_NOTICE_ID)).toBeNull();
  });
});
