import { defineConfig } from 'vitest/config';

// The scripts' own tests: the static file server of the end-to-end tests and measurements, and the
// closing line of npm test.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
