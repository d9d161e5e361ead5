// Runs every benchmark module (bench/*.bench.ts) in turn and prints its figures.
// A module exports `default async function (): Promise<Record<string, unknown>>`.
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments match any part of a file name: "player" selects both player benchmarks.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const summary: Record<string, unknown> = {};
// One at a time, so that benchmarks do not compete for the machine.
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  try {
    // Imported by file URL, since a bare Windows path is not a valid import specifier.
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<Record<string, unknown>> };
    const result = await mod.default();
    summary[name] = result;
    console.log(JSON.stringify(result, null, 2));
  } catch (err) {
    summary[name] = { error: String(err) };
    console.error(`${name} failed:`, err);
    // Setting the code instead of exiting lets the remaining benchmarks run, yet the process still
    // ends as failed.
    process.exitCode = 1;
  }
}
if (files.length === 0) console.log('no benchmarks yet');

// The catalogue's figures against their goals, in one table.
interface Row {
  figure: string;
  goal: string;
  min?: number;
  median?: number;
  max?: number;
  value?: string | number;
  met?: boolean;
}
/**
 * Failed benchmarks and those that return no rows add nothing to the table.
 */
const rows = Object.values(summary).flatMap((r) => ((r as { rows?: Row[] })?.rows ?? []));
if (rows.length) {
  console.log('\n| Figure | Goal | min / median / max | Met |\n|---|---|---|---|');
  for (const r of rows) {
    // A median marks the row as a spread; otherwise its single value is printed.
    const figure = r.median !== undefined ? `${r.min} / ${r.median} / ${r.max}` : String(r.value);
    console.log(`| ${r.figure} | ${r.goal} | ${figure} | ${r.met ? 'yes' : 'no'} |`);
  }
}
