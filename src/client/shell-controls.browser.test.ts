/*
 * Runs the header, the notification dropdown and the mobile navigation against a mounted shell at
 * phone width. The single test first drives them while wired, then repeats the clicks and the
 * overlay after their disposers ran, when nothing may react. Its checks read inline styles and the
 * `mobile-open` class, so the shell must be mounted before the controls are wired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../styles/variables.css';
import '../styles/base.css';
import '../styles/components.css';
import '../styles/layout.css';
import '../styles/mobile.css';
import { setToken } from './api.ts';
import { EventBus } from './eventBus.ts';
import { setupHeader } from './header.ts';
import { setupMobileNav } from './mobile-nav.ts';
import { setupNotifDropdown } from './notif-dropdown.ts';
import type { Router } from './router.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER } from './store.ts';

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline style alone, so an empty value counts as hidden just as 'none' does.
 */
const shown = (id: string) => !['', 'none'].includes(byId(id).style.display);
const drawerOpen = () => document.querySelector('.sidebar')!.classList.contains('mobile-open');
/**
 * The navigation bar need not react within the statement that changes the overlay; a second frame
 * starts only after the first one's callbacks have finished.
 */
const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
const router = { currentPage: 'dashboard', navigate: async () => undefined } as unknown as Router;

beforeAll(async () => {
  await page.viewport(390, 800);
  localStorage.clear();
  setToken('t');
  CURRENT_USER.role = 'Admin';
  mountShell();
});

afterAll(async () => {
  setToken(null);
  await page.viewport(1280, 720);
});

describe('the shell controls', () => {
  it('answer clicks, resizes and overlays while wired, and nothing once their disposers ran', async () => {
    const disposers = [setupHeader(router), setupNotifDropdown(router), setupMobileNav(router)];
    const overlay = document.createElement('div');
    overlay.className = 'modal-overlay';
    overlay.style.display = 'none';
    document.body.append(overlay);

    byId('header-bell-btn').click();
    expect(shown('header-notif-dropdown')).toBe(true);
    document.body.click();
    expect(shown('header-notif-dropdown')).toBe(false);
    byId('mobile-menu-btn').click();
    expect(drawerOpen()).toBe(true);
    EventBus.emit('navigate', 'sales');
    expect(drawerOpen()).toBe(false);
    overlay.style.display = '';
    await nextFrames();
    expect(byId('mobile-bottom-nav').style.display).toBe('none');
    overlay.style.display = 'none';
    await nextFrames();
    expect(byId('mobile-bottom-nav').style.display).toBe('');

    for (const dispose of disposers) dispose();
    byId('header-bell-btn').click();
    expect(shown('header-notif-dropdown')).toBe(false);
    // Opened by hand, since the bell no longer does it: only an open dropdown can show that the
    // click outside has lost its listener.
    byId('header-notif-dropdown').style.display = 'block';
    document.body.click();
    expect(shown('header-notif-dropdown')).toBe(true);
    byId('mobile-menu-btn').click();
    expect(drawerOpen()).toBe(false);
    overlay.style.display = '';
    await nextFrames();
    expect(byId('mobile-bottom-nav').style.display).toBe('');
  });
});
