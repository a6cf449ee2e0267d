import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Several files start processes or seed the whole catalogue; on a machine busy with other
    // work vitest's 5 s default cut them short though nothing was wrong.
    testTimeout: 20_000,
  },
});
