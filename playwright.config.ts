import { defineConfig } from '@playwright/test';
import os from 'node:os';

// Each test starts its own host and browser; keep the count well below the cores.
const workers = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
});
