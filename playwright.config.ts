import { defineConfig } from '@playwright/test';
import { missingTool, systemChromium } from './test/support/core.js';

// The page tests run in the system's Chromium (QM_BROWSER, else `chromium` on PATH);
// Playwright's own browser downloads are not used.
const executablePath = systemChromium() ?? undefined;
if (!executablePath) missingTool('Chromium (QM_BROWSER or chromium on PATH)');

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: true,
  forbidOnly: process.env.CI === 'true',
  timeout: 60_000,
  // The suites run side by side with two cores per test; a busy machine needs more than 5 s.
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath },
  },
});
