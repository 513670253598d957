// Runs every benchmark in this folder, or the ones named: `npm run bench -- NAME…`.
// `--json FILE` also writes each benchmark's figures, as one object per benchmark:
// `{ "<name>": { "<figure>": value, … }, … }`. A benchmark's `run()` returns its figures (an object
// of named values); one that finds a fault, not only a slow figure, lists it under `failures`, and
// the run then ends with a non-zero exit once every benchmark asked for has run.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A benchmark's figures, each named; `failures` says what it found wrong. */
export type BenchFigures = Record<string, unknown> & { failures?: string[] };

export interface BenchArguments {
  names: string[];
  json: string | undefined;
}

export function parseArguments(args: readonly string[]): BenchArguments {
  const names: string[] = [];
  let json: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') {
      json = args[++i];
      if (json === undefined) throw new Error('--json needs a file name');
    } else if (arg.startsWith('--json=')) json = arg.slice('--json='.length);
    else names.push(arg);
  }
  return { names, json };
}

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const { names: wanted, json } = parseArguments(process.argv.slice(2));
  const names = readdirSync(here)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
    .map((file) => file.replace(/\.ts$/, ''))
    .filter((name) => wanted.length === 0 || wanted.includes(name));

  if (names.length === 0) {
    console.error(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks');
    process.exit(1);
  }
  const figures: Record<string, BenchFigures> = {};
  const failed: string[] = [];
  for (const name of names) {
    console.log(`# ${name}`);
    const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
      run?: () => Promise<BenchFigures | void> | BenchFigures | void;
    };
    const result = (await mod.run?.()) ?? {};
    figures[name] = result;
    for (const failure of result.failures ?? []) failed.push(`${name}: ${failure}`);
  }
  if (json !== undefined) {
    writeFileSync(resolve(json), `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`figures written to ${json}`);
  }
  if (failed.length > 0) {
    for (const failure of failed) console.error(`FAILED ${failure}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
