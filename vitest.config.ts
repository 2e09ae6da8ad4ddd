import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Browser and FFmpeg work is slow on a loaded machine: polls wait up to 10 s.
    expect: { poll: { timeout: 10_000 } },
  },
});
