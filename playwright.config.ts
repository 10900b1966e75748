import { defineConfig } from '@playwright/test';
import { missingTool, systemChromium } from './test/support/core.js';

// The page tests run in the system's Chromium (QM_BROWSER, else `chromium` on PATH);
// Playwright's own browser downloads are not used.
const executablePath = systemChromium() ?? undefined;

if (!executablePath) missingTool('Chromium (QM_BROWSER or chromium on PATH)');

// The pages load emotes and previews through their core's web service; unless a test names
// its own, that service is a closed port on the loopback, so no test reaches the build's one
// on the internet. Set here, it holds for the tests' own processes too (the extras tag they
// speak is named after the service's host).
process.env.QM_SERVICE_BASE ??= 'http://127.0.0.1:9';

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
