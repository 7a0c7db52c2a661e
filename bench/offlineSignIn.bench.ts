// The offline sign-in in Chromium with a 4x slower CPU: from the tap on "Sign in securely" to
// the home screen, the Argon2id check of the password included (its memory cost is what this
// figure limits). The verifier comes from one online sign-in first; the app then restarts with
// "network.online" false and each run signs out and in again. Beside it, the Argon2id hash alone
// on the page's thread at the same slowdown, for the memory costs in question.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultVerifierParameters } from '../src/state/offlineVerifier';
import { median, phonePage, signIn, startDemoStack, throttle } from './demoStack';

const runs = Number(process.env.SIGNIN_BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const email = 'operator@kelmora.demo';
const password = 'demo-weigh-42';
// Memory (KiB) and passes: the current cost, raised ones, and OWASP's 46 MiB one-pass setting.
const costs: readonly [number, number][] = [
  [19_456, 2],
  [24_576, 2],
  [32_768, 2],
  [47_104, 1],
];

export default async function offlineSignInBench(): Promise<void> {
  const stack = await startDemoStack({ outDir: mkdtempSync(join(tmpdir(), 'kelmora-signin-')) });
  try {
    const { page, cdp, context } = await phonePage(stack.browser);
    await page.goto(stack.appUrl);
    await signIn(page, email, password);
    await page.evaluate(() => localStorage.setItem('kelmora.pref.network.online', 'false'));
    await page.reload();
    await throttle(cdp, cpuSlowdown);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Sign out' }).tap();
      await page.getByLabel('Operator email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      const tapped = Date.now();
      await page.getByRole('button', { name: 'Sign in securely' }).tap();
      await page.getByRole('heading', { name: /^Good day,/ }).waitFor({ timeout: 60_000 });
      times.push(Date.now() - tapped);
    }
    const hashMs: string[] = [];
    for (const [memorySize, iterations] of costs) {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        times.push(
          await page.evaluate(
            async ([m, t]) => {
              const started = performance.now();
              await window.kelmoraDemo!.argon2id({
                password: 'demo-weigh-42',
                salt: new Uint8Array(16).fill(7),
                memorySize: m,
                iterations: t,
                parallelism: 1,
                hashLength: 32,
              });
              return performance.now() - started;
            },
            [memorySize, iterations] as const,
          ),
        );
      }
      hashMs.push(`${memorySize} KiB × ${iterations}: ${median(times).toFixed(0)} ms`);
    }
    await context.close();
    const { memorySize, iterations } = defaultVerifierParameters;
    console.log(
      `offline sign-in, tap to home (Chromium, ${cpuSlowdown}x CPU throttling, Argon2id ${memorySize} KiB, ${iterations} passes): median ${median(times).toFixed(0)} ms of ${runs} (${times.join(', ')})`,
    );
    console.log(
      `Argon2id alone on the page (${cpuSlowdown}x CPU throttling), median of ${runs}: ${hashMs.join('; ')}`,
    );
  } finally {
    await stack.close();
  }
}
