/*
 * Splits the test suite into two Vitest projects by file name: one runs in plain Node, the other
 * renders in headless Chromium through Playwright. A single pattern list is excluded from the
 * first and included in the second, so no file runs in both.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

const browserTests = ['app/**/*.browser.test.{ts,tsx}', 'host/**/*.browser.test.{ts,tsx}'];

/**
 * `chromiumPath()` runs while this config loads, so even a Node-only run calls it. The Node
 * patterns take `.ts` only: a `.tsx` test is picked up just when named `*.browser.test.tsx` under
 * `app` or `host`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/**/*.test.ts',
            'host/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: browserTests,
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        // Optimised up front so Vite never reloads a test file mid-run to add them.
        optimizeDeps: {
          include: [
            '@ionic/core/components',
            '@ionic/core/components/ion-action-sheet.js',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-toast.js',
            '@ionic/react',
            'ionicons/icons',
            'swiper/modules',
            'swiper/react',
            '@noble/hashes/hmac.js',
            '@noble/hashes/legacy.js',
            '@noble/hashes/sha2.js',
            '@noble/hashes/utils.js',
            'react',
            'react-dom/client',
            'vitest-browser-react',
          ],
        },
        test: {
          name: 'browser',
          include: browserTests,
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            viewport: { width: 390, height: 844 },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
