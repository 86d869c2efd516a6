/*
 * Fails when the browser's user agent does not name Chrome.
 */
import { expect, test } from 'vitest';

test('browser tests run in Chromium', () => {
  expect(navigator.userAgent).toContain('Chrome');
});
