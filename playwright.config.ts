import { defineConfig } from '@playwright/test'
import { chromiumPath, chromiumArgs } from './e2e/support/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // Every road brings its own accounts and numbers, so roads run in any order and side by side.
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 5000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
