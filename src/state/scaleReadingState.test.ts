import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRole } from '../models/bluetoothModels';
import { fakeScale } from '../testing/fakeBluetooth';
import { offlineStore } from '../testing/offlineStoreKit';
import { isConfirmable, type LiveFields, type LiveStatus, liveStatus } from './scaleReadingState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in store with the fake scale connected, and a way to send it lines. */
async function scaleStore() {
  const kit = await offlineStore();
  let live = 0;
  kit.store.addLiveWeightListener(() => live++);
  expect(await kit.store.connectDevice(DeviceRole.scale, fakeScale)).toBeNull();
  const send = async (...lines: string[]) => {
    for (const line of lines) kit.platform.classic.emitData(fakeScale.id, `${line}\r\n`);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...kit, send, liveNotifications: () => live };
}

describe('what the live reading amounts to', () => {
  const ready: LiveFields = {
    scaleConnected: true,
    scaleReconnecting: false,
    liveStale: false,
    livePrintExpired: false,
    liveRange: 'normal',
    hasLiveWeight: true,
    liveWeightKg: 8.02,
    liveStability: 'stable',
    awaitingNewLoad: false,
  };
  it.each<[Partial<LiveFields>, LiveStatus]>([
    [{}, 'ready'],
    [{ liveStability: 'unknown' }, 'ready'],
    [{ scaleConnected: false }, 'noScale'],
    [{ scaleConnected: false, scaleReconnecting: true, liveStale: true }, 'disconnected'],
    [{ liveStale: true, liveRange: 'overload' }, 'stale'],
    [{ liveRange: 'overload', hasLiveWeight: false }, 'overload'],
    [{ liveRange: 'underload' }, 'underload'],
    [{ liveWeightKg: 0 }, 'waiting'],
    [{ liveWeightKg: -0.4 }, 'waiting'],
    [{ hasLiveWeight: false }, 'waiting'],
    [{ liveStability: 'moving', awaitingNewLoad: true }, 'settling'],
    [{ awaitingNewLoad: true }, 'newLoad'],
  ])('%j is %s', (change, status) => {
    const fields = { ...ready, ...change };
    expect(liveStatus(fields)).toBe(status);
    expect(isConfirmable(fields)).toBe(status === 'ready');
  });
});

describe('reading states from the scale', () => {
  it.each([
    { line: 'ST,GS,+0008.02kg', kg: 8.02, stability: 'stable', range: 'normal', family: 'A&D' },
    { line: 'US,NT,+0010.95kg', kg: 10.95, stability: 'moving', range: 'normal', family: 'A&D' },
    { line: 'OL,GS,+    .  kg', kg: 3, stability: 'unknown', range: 'overload', family: 'A&D' },
    { line: 'S -', kg: 3, stability: 'unknown', range: 'underload', family: 'MT-SICS' },
    // A line without marks is settling until the stream shows it rests.
    { line: '12.5 kg', kg: 12.5, stability: 'moving', range: 'normal', family: null },
  ])('$line', async ({ line, kg, stability, range, family }) => {
    const { store, send, notifications } = await scaleStore();
    await send('3.00 kg');
    const before = notifications();
    await send(line);
    // An over- or underload is no weight: the last one stays.
    expect([store.liveWeightKg, store.liveStability, store.liveRange, store.scaleFamily]).toEqual([
      kg,
      stability,
      range,
      family,
    ]);
    expect(notifications()).toBe(before);
  });
});

describe('freshness', () => {
  it('shows a streaming scale that falls silent as stale after the limit, and fresh at its next line', async () => {
    const { store, send, notifications } = await scaleStore();
    for (let i = 0; i < 5; i++) {
      await send('ST,GS,+0008.02kg');
      await vi.advanceTimersByTimeAsync(200);
    }
    const before = notifications();
    await vi.advanceTimersByTimeAsync(2_700);
    expect(store.liveStale).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([store.liveStale, isConfirmable(store), notifications()]).toEqual([true, false, before + 1]);
    // The reading itself stays on show.
    expect(store.liveWeightKg).toBe(8.02);
    await send('ST,GS,+0008.03kg');
    expect([store.liveStale, isConfirmable(store), notifications()]).toEqual([false, true, before + 2]);
  });

  it('keeps the reading of a scale that sends only on its print key until it is too old to save', async () => {
    const { store, send } = await scaleStore();
    for (const gapMs of [0, 8_000, 4_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(gapMs);
      await send('ST,GS,+0004.60kg');
    }
    // Three prints in quick succession are still no stream.
    await send('ST,GS,+0004.60kg', 'ST,GS,+0004.60kg');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([store.liveStale, store.liveWeightKg, isConfirmable(store)]).toEqual([false, 4.6, true]);
    expect(store.livePrintedAt).not.toBeNull();
    await vi.advanceTimersByTimeAsync(9_000);
    expect([store.liveWeightKg, liveStatus(store), isConfirmable(store)]).toEqual([4.6, 'pressPrint', false]);
    // The next print is a new reading.
    await send('ST,GS,+0005.10kg');
    expect([liveStatus(store), store.livePrintExpired]).toEqual(['ready', false]);
  });
});

describe('a scale whose lines carry no stability marks', () => {
  /** Sends `kgs` at ten lines a second; the statuses seen after each. */
  async function stream(send: (line: string) => Promise<void>, store: LiveFields, kgs: number[]) {
    const seen: LiveStatus[] = [];
    for (const kg of kgs) {
      await send(`${kg.toFixed(2)} kg`);
      seen.push(liveStatus(store));
      await vi.advanceTimersByTimeAsync(100);
    }
    return seen;
  }

  it('is never confirmable while the load moves, and is once it has rested for the settle time', async () => {
    const { store, send } = await scaleStore();
    const ramp = Array.from({ length: 20 }, (_, i) => 6.9 * (1 - 0.8 ** (i + 1)));
    expect(await stream(send, store, ramp)).not.toContain('ready');
    const rest = await stream(
      send,
      store,
      Array.from({ length: 12 }, () => 6.9),
    );
    // Ready within the settle time plus one reading of the load coming to rest.
    expect(rest.slice(0, 10)).not.toContain('ready');
    expect(rest.at(-1)).toBe('ready');
    expect(store.liveWeightKg).toBe(6.9);
  });

  it('settles within the band and starts again when a reading leaves it', async () => {
    const { store, send } = await scaleStore();
    const jitter = Array.from({ length: 12 }, (_, i) => 5 + (i % 2) * 0.01);
    expect((await stream(send, store, jitter)).at(-1)).toBe('ready');
    expect(await stream(send, store, [5.2])).toEqual(['settling']);
  });
});

describe('one load, one step', () => {
  it.each([
    {
      case: 'the same settled load stays held',
      lines: ['ST,GS,+0008.02kg', 'ST,GS,+0008.02kg'],
      armed: false,
    },
    {
      case: 'another load without taking the last one off stays held',
      lines: ['US,GS,+0006.10kg', 'ST,GS,+0004.60kg'],
      armed: false,
    },
    {
      case: 'an identical load after taking the last one off counts',
      lines: ['US,GS,+0003.00kg', 'ST,GS,+0000.01kg', 'US,GS,+0006.00kg', 'ST,GS,+0008.02kg'],
      armed: true,
    },
    {
      case: 'a load still moving after taking the last one off waits',
      lines: ['ST,GS,+0000.00kg', 'US,GS,+0008.02kg'],
      armed: false,
    },
    {
      case: 'a tare before the next product counts',
      lines: ['ST,NT,+0000.00kg', 'ST,NT,+0002.50kg'],
      armed: true,
    },
    { case: 'a plain line that changed counts', lines: ['8.02 kg', '8.05 kg', '9.40 kg'], armed: true },
    {
      case: 'a plain line wandering by grams stays held',
      lines: ['8.02 kg', '8.05 kg', '7.99 kg'],
      armed: false,
    },
  ])('after a save: $case', async ({ lines, armed }) => {
    const { store, send } = await scaleStore();
    // A streaming scale: the readings come several a second.
    for (const line of ['ST,GS,+0008.02kg', 'ST,GS,+0008.02kg', 'ST,GS,+0008.02kg', 'ST,GS,+0008.02kg'])
      await send(line);
    expect(isConfirmable(store)).toBe(true);
    expect(await store.confirmWeight('WO-1', null, 0, store.liveWeightKg)).toBeNull();
    expect([store.awaitingNewLoad, isConfirmable(store)]).toEqual([true, false]);
    await send(...lines);
    // Lines without marks must rest for the settle time as well.
    await vi.advanceTimersByTimeAsync(1_000);
    await send(lines.at(-1)!);
    expect([store.awaitingNewLoad, isConfirmable(store)]).toEqual([!armed, armed]);
  });

  it('judges a small load on its own scale, and a failed save holds nothing', async () => {
    const { store, platform, send } = await scaleStore();
    await send('S S      0.120 kg', 'S S      0.120 kg', 'S S      0.120 kg', 'S S      0.120 kg');
    platform.rows.failWritesFor('orders');
    expect(await store.confirmWeight('WO-1', null, 0, 0.12)).not.toBeNull();
    expect(isConfirmable(store)).toBe(true);
    platform.rows.failWritesFor('orders', false);
    expect(await store.confirmWeight('WO-1', null, 0, 0.12)).toBeNull();
    // 40 g off a 120 g sample is not the sample taken off; 5 g is.
    await send('S S      0.040 kg', 'S S      0.120 kg');
    expect(store.awaitingNewLoad).toBe(true);
    await send('S S      0.005 kg', 'S S      0.120 kg');
    expect(store.awaitingNewLoad).toBe(false);
  });
});

describe('the tare a net line carries', () => {
  it('goes with the saved weight into the journal, and a gross line clears it', async () => {
    // A&D second headers (AD-4329A manual 11.1.1): TR the tare, NT the net weight after it.
    const { store, send } = await scaleStore();
    await send('ST,TR,+0001.00kg', 'ST,NT,+0011.34kg');
    expect([store.liveWeightKg, store.liveBasis, store.liveTareKg]).toEqual([11.34, 'net', 1]);
    expect(await store.confirmWeight('A-7', 'Net of the pallet', 0, store.liveWeightKg)).toBeNull();
    await store.journal.flushed();
    const weight = (await store.journal.contents()).find((e) => e.event === 'weight confirmed');
    expect(weight?.details).toMatchObject({ kg: 11.34, basis: 'net', tareKg: 1 });
    await send('ST,GS,+0012.34kg');
    expect(store.liveTareKg).toBeNull();
  });
});
