/*
 * Checks that the code's mobile test and the style sheets give the same answer, first by comparing
 * the query text and then by resizing a mounted shell.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../styles/variables.css';
import '../styles/base.css';
import '../styles/layout.css';
import '../styles/mobile.css';
import mobileSheet from '../styles/mobile.css?raw';
import { MOBILE_LAYOUT_QUERY, isMobileLayout } from './layout.ts';
import { mountShell } from '../../testing/shellFixture.ts';

mountShell();

afterAll(async () => {
  // Without this the size of the last case would stay on the page.
  await page.viewport(1280, 720);
});

describe('mobile layout test', () => {
  it('is the very query of the mobile style sheet', () => {
    const first = /@media ([^{]+)\{/.exec(mobileSheet)?.[1]?.trim();
    expect(first).toBe(MOBILE_LAYOUT_QUERY);
  });

  // 1025 and 1024 sit on either side of the width limit; 1366 by 500 is mobile only through the
  // landscape rule, as 500 is under 520.
  it.each([
    [1440, 900, false],
    [1366, 500, true],
    [1025, 768, false],
    [1024, 768, true],
    [390, 844, true],
    [844, 390, true],
  ])('at %ix%i the code and the style sheets agree (mobile %s)', async (width, height, mobile) => {
    await page.viewport(width, height);
    expect(isMobileLayout()).toBe(mobile);
    const titlebar = getComputedStyle(document.querySelector('.titlebar')!).display;
    const sidebar = getComputedStyle(document.querySelector('.sidebar')!).position;
    expect(titlebar === 'none').toBe(mobile);
    // In the mobile layout the sidebar is a drawer, so the bottom bar must be there to reach it.
    expect(sidebar === 'fixed').toBe(mobile);
  });
});
