import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/ports';
import { fakeBleTag, fakeScale } from '../testing/fakeBluetooth';
import { bytesOf, collect, fakeGateway, textOf } from '../testing/gatewayKit';
import { BluetoothGatewayException } from './BluetoothGateway';

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a classic link the device closes', () => {
  it('becomes disconnected on the connection stream; other devices’ closes and data do not count', async () => {
    const { classic, gateway } = fakeGateway();
    const link = collect(gateway.connect(fakeScale));
    await settle();
    classic.emitLinkClosed('printer');
    classic.emitData(fakeScale.id, '12.5 kg\r\n');
    classic.emitDataEvent({ id: fakeScale.id, closed: 'yes' });
    await settle();
    expect(link.values).toEqual(['connecting', 'connected']);
    classic.emitLinkClosed(fakeScale.id);
    classic.emitLinkClosed(fakeScale.id);
    await settle();
    expect(link.values).toEqual(['connecting', 'connected', 'disconnected']);
    expect(link.errors).toEqual([]);
    await link.subscription.cancel();
    expect(classic.callsOf('disconnect')).toHaveLength(1);
    expect(classic.dataListeners).toBe(0);
  });

  it('is reported when it closes while "connect" is still answering', async () => {
    const { classic, gateway } = fakeGateway();
    classic.setConnectResult(fakeScale.id, true, 100);
    const link = collect(gateway.connect(fakeScale));
    await vi.advanceTimersByTimeAsync(50);
    classic.emitLinkClosed(fakeScale.id);
    await vi.advanceTimersByTimeAsync(50);
    expect(link.values).toEqual(['connecting', 'disconnected']);
  });
});

describe('write', () => {
  it('sends the bytes over the link of the device’s transport', async () => {
    const { classic, ble, gateway } = fakeGateway();
    await gateway.write(fakeScale, bytesOf('Z\r\n'));
    await gateway.write(fakeBleTag, bytesOf('\u001b@'));
    expect(classic.writes.map((w) => [w.id, textOf(w.data)])).toEqual([[fakeScale.id, 'Z\r\n']]);
    expect(ble.writes.map((w) => [w.id, textOf(w.data)])).toEqual([[fakeBleTag.id, '\u001b@']]);
  });

  it('turns a platform failure into a sentence naming the device, and passes other faults on', async () => {
    const { classic, ble, gateway } = fakeGateway();
    const lost = new PlatformError('NOT_CONNECTED', 'The device is not connected.');
    classic.fail('write', lost);
    ble.failWritesWith = new PlatformError('GATT', 'write failed');
    for (const device of [fakeScale, fakeBleTag]) {
      const error = await gateway.write(device, bytesOf('x')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BluetoothGatewayException);
      expect((error as Error).message).toBe(
        `Could not send to ${device.name}. Check that it is switched on and connected, then try again.`,
      );
    }
    classic.fail('write', new TypeError('bug'));
    await expect(gateway.write(fakeScale, bytesOf('x'))).rejects.toThrow(TypeError);
  });
});

describe('received', () => {
  it('gives a classic device’s text as its bytes, one per character', async () => {
    const { classic, gateway } = fakeGateway();
    const bytes = collect(gateway.received(fakeScale));
    await settle();
    classic.emitData(fakeScale.id, 'A\u00c4\u0006\r\n');
    classic.emitData('printer', 'B');
    await settle();
    expect(bytes.values.map((b) => [...b])).toEqual([[0x41, 0xc4, 0x06, 0x0d, 0x0a]]);
  });

  it('gives a BLE device’s notifications', async () => {
    const { ble, gateway } = fakeGateway();
    const bytes = collect(gateway.received(fakeBleTag));
    await settle();
    ble.emitNotification(fakeBleTag.id, Uint8Array.of(1, 2));
    ble.emitNotification('other', Uint8Array.of(3));
    await settle();
    expect(bytes.values).toEqual([Uint8Array.of(1, 2)]);
  });
});

describe('zero and tare', () => {
  /** A gateway whose scale has shown `line`, answering each write with `answers` (in order). */
  async function recognised(line: string, answers: string[] = []) {
    const kit = fakeGateway({ scaleCommandTimeoutMs: 1_000 });
    const readings = collect(kit.gateway.observeReadings(fakeScale));
    await settle();
    kit.classic.emitData(fakeScale.id, `${line}\r\n`);
    await settle();
    kit.classic.onWrite = (id) => {
      for (const answer of answers) kit.classic.emitData(id, answer);
    };
    return { ...kit, readings };
  }

  it.each<[string, string, 'zero' | 'tare', string[], string, string, string | null, string]>([
    ['MT-SICS zeroed', 'S S   1.00 kg', 'zero', ['Z A\r\n'], 'Z\r\n', 'done', 'Z A', 'The scale is zeroed.'],
    [
      'MT-SICS tare refused while moving, readings in between',
      'S D   1.00 kg',
      'tare',
      ['S D   1.01 kg\r\nT', ' I\r\n'],
      'T\r\n',
      'refused',
      'T I',
      'The scale did not tare: it cannot do it now (the load may be moving).',
    ],
    [
      'MT-SICS tare with its value',
      'S S   1.00 kg',
      'tare',
      ['T S   1.00 kg\r\n'],
      'T\r\n',
      'done',
      'T S   1.00 kg',
      'The scale is tared.',
    ],
    [
      'Radwag accepts, then carries out',
      'SI ?   1.0 kg',
      'zero',
      ['Z A\r\n', 'Z D\r\n'],
      'Z\r\n',
      'done',
      'Z D',
      'The scale is zeroed.',
    ],
    [
      'Radwag above its range',
      'SI     1.0 kg',
      'zero',
      ['Z A\r\nZ ^\r\n'],
      'Z\r\n',
      'refused',
      'Z ^',
      'The scale did not zero: the load is above its range for this.',
    ],
    [
      'A&D acknowledges without a line break',
      'ST,GS,+0001.00kg',
      'tare',
      ['\u0006'],
      'T\r\n',
      'done',
      '<AK>',
      'The scale is tared.',
    ],
    [
      'A&D error code',
      'US,GS,+0001.00kg',
      'zero',
      ['EC,E11\r\n'],
      'Z\r\n',
      'refused',
      'EC,E11',
      'The scale did not zero: the load is not stable.',
    ],
    [
      'Sartorius is only sent',
      'N     +    1.00 kg ',
      'zero',
      [],
      '\u001bV\r\n',
      'sent',
      null,
      'Zero sent. This scale does not confirm it: check its display.',
    ],
    [
      'Ohaus is only sent',
      '    1.00 kg ?',
      'tare',
      [],
      'T\r\n',
      'sent',
      null,
      'Tare sent. This scale does not confirm it: check its display.',
    ],
    [
      'CAS is only sent',
      'ST,GS,1\u00c4,+0001.00 kg',
      'zero',
      [],
      'Z\r\n',
      'sent',
      null,
      'Zero sent. This scale does not confirm it: check its display.',
    ],
  ])('%s', async (_name, line, command, answers, sent, outcome, answer, message) => {
    const { classic, gateway } = await recognised(line, answers);
    const result = await gateway[command](fakeScale);
    expect(classic.writes.map((w) => textOf(w.data))).toEqual([sent]);
    expect(result).toEqual({ command, outcome, answer, message });
    expect(classic.dataListeners).toBe(1); // only the readings stay
  });

  it('fails within the time-out when the scale does not answer', async () => {
    const { gateway } = await recognised('S S   1.00 kg', ['S S   1.00 kg\r\n', 'Z A']);
    const outcome = gateway.zero(fakeScale, { timeoutMs: 300 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(299);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BluetoothGatewayException);
    expect((error as Error).message).toBe(
      'The scale did not answer the zero within 1 s. Check its display before weighing.',
    );
  });

  it('waits 5 s by default', async () => {
    const { classic, gateway } = fakeGateway();
    collect(gateway.observeReadings(fakeScale));
    await settle();
    classic.emitData(fakeScale.id, 'S S   1.00 kg\r\n');
    await settle();
    const outcome = gateway.tare(fakeScale).catch((e: unknown) => (e as Error).message);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(outcome).resolves.toBe(
      'The scale did not answer the tare within 5 s. Check its display before weighing.',
    );
  });

  it('is refused before the readings have shown the make, and fails with the send', async () => {
    const { gateway } = fakeGateway();
    collect(gateway.observeReadings(fakeScale));
    await expect(gateway.zero(fakeScale)).rejects.toBe(BluetoothGatewayException.scaleCommandsUnavailable);
    const { classic, gateway: known } = await recognised('S S   1.00 kg');
    classic.fail('write', new PlatformError('NOT_CONNECTED'));
    await expect(known.zero(fakeScale)).rejects.toThrow(`Could not send to ${fakeScale.name}.`);
    expect(classic.dataListeners).toBe(1);
  });
});
