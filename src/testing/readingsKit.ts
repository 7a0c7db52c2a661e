// The readings a fresh stream of the fake scale gives for text sent in chunks, for the reader tests.
import { vi } from 'vitest';
import type { ScaleReading } from '../models/scaleReading';
import { fakeScale } from './fakeBluetooth';
import { collect, fakeGateway } from './gatewayKit';

/** Rounded to 1 µg, so that a unit's conversion compares exactly. */
export const micrograms = (kg: number | null) => (kg === null ? null : Math.round(kg * 1e9) / 1e9);

/** Feeds `chunks` to a fresh readings stream of the scale; needs fake timers. */
export async function readingsOf(chunks: readonly string[]): Promise<ScaleReading[]> {
  const { classic, gateway } = fakeGateway();
  const readings = collect(gateway.observeReadings(fakeScale));
  await vi.advanceTimersByTimeAsync(0);
  for (const chunk of chunks) classic.emitData(fakeScale.id, chunk);
  await vi.advanceTimersByTimeAsync(0);
  await readings.subscription.cancel();
  return readings.values.map((r) => ({ ...r, weightKg: micrograms(r.weightKg) }));
}
