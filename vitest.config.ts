import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './testing/chromium.ts';
import { screenCommands } from './testing/screenCommands.ts';

export default defineConfig({
  test: {
    reporters: ['default', './testing/countReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'cloud/**/*.test.ts', 'testing/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          globalSetup: ['./testing/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Each file starts its own hosts and Chromium: a few at a time keep the machine responsive.
          maxWorkers: 2,
          // A project with its own worker limit runs in a group of its own, after the others.
          sequence: { groupOrder: 1 },
          // The page first (hosts started during the run find it fresh), then a real PostgreSQL
          // server for hosts started with a cloud URL (`inject('pgUrl')`).
          globalSetup: ['./e2e/globalSetup.ts', './testing/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
            // The screens' fixture reaches a real cloud database and sets the time zone through these.
            commands: screenCommands,
          },
        },
      },
    ],
  },
});
