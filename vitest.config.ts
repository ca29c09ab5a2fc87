import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const src = (p: string) => fileURLToPath(new URL(p, import.meta.url));
// Tests run on the sources; the built packages are for `npm start`.
const alias = [
  { find: /^@zawiyon\/cloud\/wire$/, replacement: src('./cloud/src/wire.ts') },
  { find: /^@zawiyon\/cloud\/eval$/, replacement: src('./cloud/src/eval.ts') },
  { find: /^@zawiyon\/cloud$/, replacement: src('./cloud/src/index.ts') },
  { find: /^@zawiyon\/server$/, replacement: src('./server/src/index.ts') },
];

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['cloud/src/**/*.test.ts', 'server/src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
