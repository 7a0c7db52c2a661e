// Scale text throughput: a 10 MB corpus of mixed scale lines, fed in chunks of 1 to 64
// characters, straight into the weight buffer, into the readings buffer and through a whole
// weight stream; and a second corpus of the makers' formats into the readings buffer.

import { BluetoothGateway } from '../src/services/BluetoothGateway';
import { ScaleReadingBuffer } from '../src/services/scaleReadings';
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

type Line = () => string;

function genericLines(next: () => number): Line[] {
  const kg = () => (next() * 60).toFixed(2);
  return [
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
}

/** Lines of the formats the readings buffer knows by their marks. */
function makersLines(next: () => number): Line[] {
  const kg = () => (next() * 60).toFixed(2);
  const mark = () => (next() < 0.5 ? '?' : ' ');
  return [
    () => `${next() < 0.5 ? 'ST' : 'US'},NT,+${kg().padStart(7, '0')}kg\r\n`,
    () => `S ${next() < 0.5 ? 'S' : 'D'} ${kg().padStart(10)} kg\r\n`,
    () => `N     + ${kg().padStart(8)} ${next() < 0.5 ? 'kg ' : '   '}\r\n`,
    () => `${kg().padStart(10)} kg ${mark()} NET\r\n`,
    () => `SI ${mark()}  ${kg().padStart(9)} kg \r\n`,
    () => `ST,GS,1\u00c4,+${kg().padStart(7, '0')} kg\r\n`,
    () => 'S +\r\n',
    () => `\u0002,${next() < 0.5 ? '0' : '8'} ${String(Math.round(next() * 6000)).padStart(6, '0')}000000\r`,
    () => ` 1G${next() < 0.5 ? ' ' : 'M'}  ${kg().padStart(10)}kg \r\n`,
    () => `\u0002 ${kg().padStart(7)}G${next() < 0.5 ? ' ' : 'M'} - kg\u0003\r\n`,
    () => ` ${kg().padStart(7, '0')}KGG${next() < 0.5 ? '  ' : 'MO'}\r\n`,
    () => `\u0002ST,GS,+${kg().padStart(7, '0')}kg\u0003\r\n`,
    () => 'ST,TW,+0123.40kg\r\n',
  ];
}

function corpus(make: (next: () => number) => Line[]): string[] {
  const next = random(42);
  const lines = make(next);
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

/** Feeds every chunk to a fresh buffer made by `make`, the best of `passes`; milliseconds. */
function feedMs(
  chunks: readonly string[],
  make: () => { append(data: string): void },
  passes = 3,
): Promise<number> {
  return best(passes, () => {
    const buffer = make();
    const start = performance.now();
    for (const c of chunks) buffer.append(c);
    return performance.now() - start;
  });
}

const sizeOf = (chunks: readonly string[]) => chunks.reduce((sum, c) => sum + c.length, 0);

export default async (): Promise<void> => {
  const chunks = corpus(genericLines);
  const bytes = sizeOf(chunks);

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

  let readings = 0;
  const readingMs = await feedMs(chunks, () => {
    readings = 0;
    return new ScaleReadingBuffer(() => {
      readings++;
    });
  });
  console.log(`scale text into readings: ${mbPerSecond(bytes, readingMs)} MB/s (${readings} readings)`);

  const makers = corpus(makersLines);
  let marked = 0;
  const makersMs = await feedMs(makers, () => {
    marked = 0;
    return new ScaleReadingBuffer(() => {
      marked++;
    });
  });
  console.log(
    `makers' formats into readings: ${mbPerSecond(sizeOf(makers), makersMs)} MB/s (${marked} readings)`,
  );
  // The cost of a line against the plain reader's, on the same text in the same run, the two
  // passes interleaved so that a busy machine slows both alike.
  const ratio = async (text: readonly string[]) => {
    let plain = Number.POSITIVE_INFINITY;
    let read = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 5; i++) {
      plain = Math.min(plain, await feedMs(text, () => new ScaleTextBuffer(() => {}), 1));
      read = Math.min(read, await feedMs(text, () => new ScaleReadingBuffer(() => {}), 1));
    }
    return (read / plain).toFixed(2);
  };
  console.log(
    `reading a line against the plain reader: ${await ratio(chunks)}x on mixed lines, ` +
      `${await ratio(makers)}x on the makers' formats`,
  );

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
