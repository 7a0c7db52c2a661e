// The journal's costs in Chromium with the CPU slowed 4x: verifying a journal of 100,000 entries
// (its stored form, as the journal screen does), and one append (the hash and the entry kept; the
// write to IndexedDB follows in the background, so its rate is given apart).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { median, phonePage, throttle } from './demoStack';

const cpuSlowdown = 4;
const entries = Number(process.env.JOURNAL_BENCH_ENTRIES ?? 100_000);
const runs = Number(process.env.JOURNAL_BENCH_RUNS ?? 5);

export default async function journalBench(): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./pages/journalPage.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]!.text;
  const server = createServer((request, response) => {
    if (request.url === '/journal.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/journal.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const { page, cdp } = await phonePage(browser);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction('typeof globalThis.buildChain === "function"');
    await page.evaluate(
      (n) => (globalThis as unknown as { buildChain(n: number): Promise<void> }).buildChain(n),
      entries,
    );
    await throttle(cdp, cpuSlowdown);
    const verifies: number[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await page.evaluate(() =>
        (globalThis as unknown as { verifyBuilt(): { ms: number; ok: boolean } }).verifyBuilt(),
      );
      if (!result.ok) throw new Error('The benchmark journal did not verify.');
      verifies.push(result.ms);
    }
    const appends = [];
    for (let i = 0; i < runs; i++) {
      appends.push(
        await page.evaluate(() =>
          (
            globalThis as unknown as {
              timeAppends(n: number): Promise<{ perAppendMs: number; storedPerSecond: number }>;
            }
          ).timeAppends(2000),
        ),
      );
    }
    console.log(
      `journal, ${entries} entries, ${cpuSlowdown}x CPU, median of ${runs}: verify ${median(verifies).toFixed(0)} ms (${verifies.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `journal, ${cpuSlowdown}x CPU, median of ${runs}: append ${median(appends.map((a) => a.perAppendMs)).toFixed(3)} ms, IndexedDB writes ${median(appends.map((a) => a.storedPerSecond)).toFixed(0)} entries/s`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
