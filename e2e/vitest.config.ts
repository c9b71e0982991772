import { defineProject } from 'vitest/config';

// Journeys share one browser per file; files run one after another so the machine is not oversubscribed.
export default defineProject({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A browser on a busy CI machine can take more than the default second to reach a state.
    expect: { poll: { timeout: 10000, interval: 100 } },
  },
});
