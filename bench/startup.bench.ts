// Start-up figures of the production build: the JavaScript the first page loads (gzipped), and
// the time from navigation to an interactive sign-in screen in Chromium with a 4x slower CPU.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 5;
const cpuSlowdown = 4;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The scripts the page loads before anything else: the entry and what it preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    found.add(match[1]!);
  return [...found];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up.`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export default async function startupBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelmora-startup-'));
  let preview: ChildProcess | null = null;
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'check', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = initialScripts(html);
    const gzipped = scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(outDir, src))).length, 0);
    console.log(
      `initial JavaScript (production, gzipped): ${(gzipped / 1024).toFixed(1)} KB in ${scripts.length} file(s)`,
    );

    const port = await freePort();
    preview = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort'], {
      cwd: root,
      stdio: 'ignore',
      detached: true,
    });
    const url = `http://127.0.0.1:${port}/`;
    await waitForHttp(url);

    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
    const times: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        // A fresh context each time: empty cache and storage, as on a first start.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await page.goto(url, { waitUntil: 'commit' });
        // Interactive: the sign-in button is there and enabled, and the e-mail field can take text.
        const ready = await page.waitForFunction(() => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === 'Sign in securely',
          );
          const ok = button !== undefined && !button.disabled && document.querySelector('input') !== null;
          // The time since navigation began, taken when the screen was first seen ready.
          return ok ? performance.now() : false;
        });
        times.push((await ready.jsonValue()) as number);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    console.log(
      `cold start to interactive sign-in (Chromium, ${cpuSlowdown}x CPU throttling): median ${median(times).toFixed(0)} ms of ${runs} (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    if (preview?.pid !== undefined) {
      try {
        process.kill(-preview.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}
