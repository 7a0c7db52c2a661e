// The offline sign-in in Chromium with a 4x slower CPU: from the tap on "Sign in securely" to
// the home screen, the Argon2id check of the password included (its memory cost is what this
// figure limits). The verifier comes from one online sign-in first; the app then restarts with
// "network.online" false and each run signs out and in again.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultVerifierParameters } from '../src/state/offlineVerifier';
import { median, phonePage, signIn, startDemoStack, throttle } from './demoStack';

const runs = Number(process.env.SIGNIN_BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const email = 'operator@kelmora.demo';
const password = 'demo-weigh-42';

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
    await context.close();
    const { memorySize, iterations } = defaultVerifierParameters;
    console.log(
      `offline sign-in, tap to home (Chromium, ${cpuSlowdown}x CPU throttling, Argon2id ${memorySize} KiB, ${iterations} passes): median ${median(times).toFixed(0)} ms of ${runs} (${times.join(', ')})`,
    );
  } finally {
    await stack.close();
  }
}
