// Scale text throughput: a 10 MB corpus of mixed scale lines, fed in chunks of 1 to 64
// characters, straight into the line buffer and through a whole weight stream.

import { BluetoothGateway } from '../src/services/BluetoothGateway';
import { ScaleTextBuffer } from '../src/services/scaleText';
import { FakeBleClient, FakeClassicChannel, FakePermissions, fakeScale } from '../src/testing/fakeBluetooth';

const corpusBytes = 10 * 1024 * 1024;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function corpus(): string[] {
  const next = random(42);
  const kg = () => (next() * 60).toFixed(2);
  const lines = [
    () => `ST,GS,+${kg().padStart(7, '0')}kg\r\n`,
    () => `US,GS,  ${kg()} lb\r\n`,
    () => `${Math.round(next() * 30_000)} g\r\n`,
    () => `${kg().replace('.', ',')} KG\n`,
    () => `N +${kg().padStart(8, '0')} kg`,
    () => `ST,NT,+${Math.round(next() * 999)}\r\n`,
    () => `Tare 0.000kg Gross ${kg()}kg\r\n`,
    () => `   ${kg()} oz\r\n`,
    () => 'OL,GS,--------\r\n',
  ];
  const text: string[] = [];
  let size = 0;
  while (size < corpusBytes) {
    const line = lines[Math.floor(next() * lines.length)]!();
    text.push(line);
    size += line.length;
  }
  const all = text.join('');
  const chunks: string[] = [];
  for (let i = 0; i < all.length; ) {
    const n = 1 + Math.floor(next() * 64);
    chunks.push(all.slice(i, i + n));
    i += n;
  }
  return chunks;
}

function mbPerSecond(bytes: number, ms: number): string {
  return (bytes / (1024 * 1024) / (ms / 1000)).toFixed(1);
}

/** The best of a few passes: other work on the machine only ever slows a pass down. */
async function best(passes: number, run: () => Promise<number> | number): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < passes; i++) fastest = Math.min(fastest, await run());
  return fastest;
}

export default async (): Promise<void> => {
  const chunks = corpus();
  const bytes = chunks.reduce((sum, c) => sum + c.length, 0);

  let weights = 0;
  const direct = await best(3, () => {
    weights = 0;
    const buffer = new ScaleTextBuffer(() => {
      weights++;
    });
    const start = performance.now();
    for (const c of chunks) buffer.append(c);
    return performance.now() - start;
  });
  console.log(`scale text buffer: ${mbPerSecond(bytes, direct)} MB/s (${weights} weights)`);

  const scale = fakeScale;
  let streamed = 0;
  const viaStream = await best(3, async () => {
    const classic = new FakeClassicChannel();
    const gateway = new BluetoothGateway({
      classic,
      bleClient: () => new FakeBleClient(),
      permissions: new FakePermissions(),
    });
    streamed = 0;
    const subscription = gateway.observeWeight(scale).listen(() => {
      streamed++;
    });
    const start = performance.now();
    // Events arrive in bursts on a real link; let the stream drain between bursts.
    for (let i = 0; i < chunks.length; i++) {
      classic.emitData(scale.id, chunks[i]!);
      if (i % 64 === 63) await Promise.resolve().then();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ms = performance.now() - start;
    await subscription.cancel();
    return ms;
  });
  console.log(
    `scale text through a weight stream: ${mbPerSecond(bytes, viaStream)} MB/s (${streamed} weights)`,
  );
};
