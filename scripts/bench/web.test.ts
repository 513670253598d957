/*
 * Checks the pure steps that split a minified script's size among its sources: decoding the source
 * map, naming the group of a source, and sharing out the bytes. The last test joins all three on a
 * tiny script whose shares can be counted by hand. No build or browser is needed.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { breakDown, decodeMappings, moduleGroup } from './web';

describe("the web bundle's breakdown by source", () => {
  it('decodes mappings: relative columns per line, the source carried across lines, unmapped segments', () => {
    // Segments [0,0,0,0] [5,1,3,7] [2000,1,0,0] / none / [3] [40,0,9,1] [70000,2,1,1], encoded.
    expect(decodeMappings('AAAA,KCGO,28DAHP;;G,qCDSC,w0oEERA')).toEqual([
      [
        [0, 0],
        [5, 1],
        [2000, 1],
      ],
      [],
      [
        [3, -1],
        [40, 0],
        [70000, 2],
      ],
    ]);
  });

  it.each([
    ['/p/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/p/node_modules/@reduxjs/toolkit/dist/x.mjs', '@reduxjs/toolkit'],
    ['/p/node_modules/a/node_modules/@scope/b/x.js', '@scope/b'],
    ['/p/src/screens/Lobby.tsx', 'src/screens'],
    ['/p/src/platform/firebase/web.ts', 'src/platform'],
    ['/p/src/app.ts', 'src'],
    ['/p/index.html', '(project root)'],
    ['vite/preload-helper.js', '(other)'],
  ])('groups %s as %s', (source, group) => {
    expect(moduleGroup(source, '/p')).toBe(group);
  });

  it("hands every byte of the script to one group, and the groups' gzip figures add up to the script's", () => {
    const code = 'var a=1;function b(){return a}\nb();/*x*/';
    // Line 1: "var a=1;" from source 0, "function b(){return a}" from source 1; line 2: "b();"
    // mapped nowhere, then "/*x*/" from source 1 again.
    const rows = breakDown(
      code,
      { sources: ['/p/src/a.ts', '/p/node_modules/lib/b.js'], mappings: 'AAAA,QCAA;IAAA' },
      (s) => moduleGroup(s, '/p'),
    );
    // `lib` collects text from both lines: 22 bytes of function and 5 of comment.
    expect(Object.fromEntries(rows.map((row) => [row.group, row.bytes]))).toEqual({
      src: 8,
      lib: 22 + 5,
      '(other)': 4,
    });
    // The one character left out is the line break, which the split removes and no group receives.
    expect(rows.reduce((sum, row) => sum + row.bytes, 0)).toBe(code.length - 1);
    const whole = gzipSync(code, { level: 9 }).length;
    // The shares are scaled fractions, so their sum is compared with a rounding tolerance.
    expect(rows.reduce((sum, row) => sum + row.gzipBytes, 0)).toBeCloseTo(whole, 6);
  });
});
