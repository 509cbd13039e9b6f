import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{protocol,cloud,src,admin,build,testing,e2e}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 120_000,
    // Browser steps wait as long as a phone's actions may (10 s); a busy machine answers a sign-in
    // well after the default second.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    globalSetup: ['e2e/global-setup.ts'],
  },
});
