import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRole } from '../models/bluetoothModels';
import { fakeScale } from '../testing/fakeBluetooth';
import { textOf } from '../testing/gatewayKit';
import { startedStore } from '../testing/storeFixtures';
import { scaleCommandMessages } from './scaleControl';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('zero and tare from the store', () => {
  it.each([
    { case: 'answered', line: 'S S     1.00 kg', answer: 'Z A', after: 0, message: 'The scale is zeroed.' },
    {
      case: 'silent for 5 s',
      line: 'S S     1.00 kg',
      answer: null,
      after: 5_000,
      message: 'The scale did not answer the zero within 5 s. Check its display before weighing.',
    },
    {
      case: 'not recognised yet',
      line: '1.00 kg',
      answer: null,
      after: 0,
      message: 'Zero and tare become available once the scale has sent readings the app recognises.',
    },
  ])('gives the scale’s answer or why there was none: $case', async ({ line, answer, after, message }) => {
    const { store, platform } = await startedStore();
    await store.connectDevice(DeviceRole.scale, fakeScale);
    platform.classic.emitData(fakeScale.id, `${line}\r\n`);
    await vi.advanceTimersByTimeAsync(0);
    platform.classic.onWrite = (id, data) => {
      if (answer !== null && textOf(data) === 'Z\r\n') platform.classic.emitData(id, `${answer}\r\n`);
    };
    let shown: string | undefined;
    void store.zeroScale().then((m) => {
      shown = m;
    });
    await vi.advanceTimersByTimeAsync(0);
    if (after > 0) {
      expect([shown, store.isScaleCommandRunning]).toEqual([undefined, true]);
      expect(await store.tareScale()).toBe(scaleCommandMessages.busy);
      await vi.advanceTimersByTimeAsync(after);
    }
    expect([shown, store.isScaleCommandRunning]).toEqual([message, false]);
  });

  it('asks for a scale when none is connected', async () => {
    const { store, platform } = await startedStore();
    expect(await store.tareScale()).toBe(scaleCommandMessages.notConnected);
    expect(platform.classic.writes).toEqual([]);
  });
});
