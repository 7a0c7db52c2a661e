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

/** What a line must read as: its weight (rounded as the readers' results are) and `more` over a plain reading's states. */
export type ExpectedReading = Pick<ScaleReading, 'weightKg'> & Partial<ScaleReading>;

export function expectedReading(
  family: ScaleReading['family'],
  weightKg: number | null,
  more: Partial<ScaleReading> = {},
): ExpectedReading {
  return {
    weightKg: micrograms(weightKg),
    stability: 'unknown',
    range: 'normal',
    basis: 'unknown',
    tareKg: null,
    unit: 'kg',
    family,
    ...more,
  };
}
