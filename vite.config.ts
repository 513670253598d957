import { defineConfig } from 'vitest/config';

// React Native libraries ship `.web.*` variants and untranspiled `module` entries;
// these settings let the same source run in the browser and under Vitest.
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions,
    mainFields: ['module', 'browser', 'main'],
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    // The screen toolkit's animations stop through `global`, which only Node has.
    global: 'globalThis',
  },
  // The development server's pre-bundling resolves on its own: without this it takes a library's
  // phone files (its native component specs) in place of their browser variants.
  optimizeDeps: { esbuildOptions: { resolveExtensions: extensions } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    // Every start downloads the one script: terser's output gzips about 4% smaller than esbuild's,
    // for a build that takes a few seconds longer. `module` lets it rename and drop top-level names,
    // which an ES module keeps to itself; no unsafe transforms.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 2 } },
  },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'backend/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    globals: false,
    restoreMocks: true,
    unstubEnvs: true,
    // CI reads the JSON report to print its closing line.
    reporters: process.env.CI ? ['default', ['json', { outputFile: '.ci-report/vitest.json' }]] : ['default'],
  },
});
