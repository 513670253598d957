import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// React Native libraries ship `.web.*` variants and untranspiled `module` entries;
// these settings let the same source run in the browser and under Vitest.
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// The toolkit's `Animated` object carries animated forms of its virtualised lists, and with them
// the whole list machinery (about 10 KiB gzipped), though the app draws no list through it. The
// release build leaves those two members out; a module of the app that names one fails the build,
// and any other reach for one throws a clear error rather than drawing nothing.
const UNUSED_ANIMATED_LISTS =
  /react-native-web\/dist\/vendor\/react-native\/Animated\/components\/Animated(FlatList|SectionList)\.js$/;
const leaveOutUnusedAnimatedLists: Plugin = {
  name: 'leave-out-unused-animated-lists',
  apply: 'build',
  enforce: 'pre',
  load(id) {
    const list = UNUSED_ANIMATED_LISTS.exec(id)?.[1];
    if (!list) return null;
    return `export default function LeftOut() { throw new Error('Animated.${list} is left out of the browser build: see vite.config.ts'); }`;
  },
  transform(code, id) {
    if (!id.includes('/node_modules/') && /\bAnimated\s*\.\s*(FlatList|SectionList)\b/.test(code)) {
      this.error(
        `${id} uses Animated.FlatList or Animated.SectionList, which the build leaves out (see vite.config.ts)`,
      );
    }
    return null;
  },
};

/** What every start downloads: the build's scripts, gzipped (`npm run bench -- web` weighs the same). */
export const SCRIPT_BUDGET_KIB = 250;

/** Warns when the release build's scripts, gzipped, pass their budget. */
export const warnOverScriptBudget: Plugin = {
  name: 'warn-over-script-budget',
  apply: 'build',
  // After the minifier, so the figure is what a browser downloads.
  generateBundle(_options, bundle) {
    let bytes = 0;
    for (const file of Object.values(bundle)) {
      if (file.type === 'chunk') bytes += gzipSync(file.code, { level: 9 }).length;
    }
    const kib = bytes / 1024;
    if (kib > SCRIPT_BUDGET_KIB) {
      this.warn(
        `the scripts weigh ${kib.toFixed(1)} KiB gzipped, over their budget of ${SCRIPT_BUDGET_KIB} KiB`,
      );
    }
  },
};

// These libraries mark their modules "use client" for React server components, which a browser
// bundle has none of: the bundler drops the directive, as it should, and warns once per module.
// Only their directives are let pass; any other module's still warns.
const CLIENT_DIRECTIVE_LIBRARIES = /\/node_modules\/(react-native-web|react-native-safe-area-context)\//;

export default defineConfig({
  plugins: [leaveOutUnusedAnimatedLists, warnOverScriptBudget],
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
    // The app ships as one script, all of it needed for the first screens; its budget is a gzip
    // size over every script, which the plugin above watches. Vite's own warning weighs one
    // chunk uncompressed, against a figure that isn't this app's.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rollupOptions: {
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && CLIENT_DIRECTIVE_LIBRARIES.test(warning.id ?? ''))
          return;
        warn(warning);
      },
    },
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
