// The production bundle (the one `cap sync` copies into the Android app) must carry none of the
// demo's simulated devices and not its scale panel. The same texts must be found in the demo
// bundle, so a renamed device or panel cannot make this check pass by accident. Neither build's
// entry (what a browser loads first) may carry the device's SQLite plugin: it belongs to the
// native chunk, loaded only on the device.
//
//   tsx scripts/checkNativeBundle.ts dist dist-demo   checks two existing builds
//   tsx scripts/checkNativeBundle.ts                  builds both into a temporary folder first
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Texts that only the demo's devices and panel show. */
const demoMarkers: readonly string[] = [
  'Kelmora Bench Scale',
  'Kelmora Receipt Printer',
  'Kelmora BLE Tag',
  'Demo scale',
  'Add noise',
  'kelmoraDemo',
];

const bundleFile = /\.(js|mjs|html|css)$/;

async function bundleText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && bundleFile.test(e.name));
  if (files.length === 0) throw new Error(`No built files in ${dir}. Build it first.`);
  const texts = await Promise.all(files.map((e) => readFile(path.join(e.parentPath, e.name), 'utf8')));
  return texts.join('\n');
}

/** Only in the device's chunk: the SQLite plugin's registered name. */
const nativeOnlyMarker = 'CapacitorSQLite';

/** The scripts the page's HTML names, which the browser loads before anything else. */
async function entryText(dir: string): Promise<string> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error(`No entry script in ${dir}/index.html.`);
  const texts = await Promise.all(sources.map((s) => readFile(path.join(dir, s), 'utf8')));
  return texts.join('\n');
}

async function checkBundles(productionDir: string, demoDir: string): Promise<string[]> {
  const [production, demo] = await Promise.all([bundleText(productionDir), bundleText(demoDir)]);
  const problems: string[] = [];
  for (const dir of [productionDir, demoDir]) {
    if ((await entryText(dir)).includes(nativeOnlyMarker))
      problems.push(`The entry of ${dir} carries the device's SQLite plugin.`);
  }
  if (!production.includes(nativeOnlyMarker))
    problems.push(`The SQLite plugin is missing from the production bundle (${productionDir}).`);
  for (const marker of demoMarkers) {
    if (production.includes(marker))
      problems.push(`"${marker}" is in the production bundle (${productionDir}).`);
    if (!demo.includes(marker)) problems.push(`"${marker}" is missing from the demo bundle (${demoDir}).`);
  }
  return problems;
}

async function buildBoth(into: string): Promise<[string, string]> {
  const { build } = await import('vite');
  const production = path.join(into, 'production');
  const demo = path.join(into, 'demo');
  await build({ mode: 'check', logLevel: 'warn', build: { outDir: production, emptyOutDir: true } });
  await build({ mode: 'demo', logLevel: 'warn', build: { outDir: demo, emptyOutDir: true } });
  return [production, demo];
}

async function main(args: string[]): Promise<number> {
  let temporary: string | null = null;
  try {
    let dirs: [string, string];
    if (args.length === 2) {
      dirs = [args[0]!, args[1]!];
    } else if (args.length === 0) {
      temporary = await mkdtemp(path.join(tmpdir(), 'kelmora-bundles-'));
      dirs = await buildBoth(temporary);
    } else {
      console.error('usage: tsx scripts/checkNativeBundle.ts [productionDir demoDir]');
      return 2;
    }
    const problems = await checkBundles(...dirs);
    for (const problem of problems) console.error(problem);
    if (problems.length === 0) console.log('The production bundle holds no demo devices and no demo panel.');
    return problems.length === 0 ? 0 : 1;
  } finally {
    if (temporary) await rm(temporary, { recursive: true, force: true });
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  return 2;
});
