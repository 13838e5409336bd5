import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { classicJsx } from './build/classic-jsx.ts';
import { iconPathsPlugin } from './build/icon-paths.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact(), classicJsx(), iconPathsPlugin()],
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'backend',
          include: [
            'backend/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'build/**/*.test.ts',
            'common/**/*.test.ts',
            'lint/**/*.test.js',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
