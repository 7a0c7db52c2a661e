// What one line of scale text says beyond its number: whether the load has settled, whether the
// scale is out of its range, gross or net, the unit, and which maker's output format it came in.
// A line that carries no such marks gives a reading whose states are unknown.

/** The output formats the app recognises; the value is the name shown to people. */
export const ScaleFamily = {
  aAndD: 'A&D',
  mtSics: 'MT-SICS',
  sartorius: 'Sartorius SBI',
  ohaus: 'Ohaus',
  radwag: 'Radwag',
  cas: 'CAS CI',
  toledo: 'Toledo continuous',
  sma: 'SMA',
  rinstrum: 'Rinstrum',
  adam: 'Adam',
  cardinal: 'Cardinal',
} as const;
export type ScaleFamily = (typeof ScaleFamily)[keyof typeof ScaleFamily];

export const ScaleStability = { stable: 'stable', moving: 'moving', unknown: 'unknown' } as const;
export type ScaleStability = (typeof ScaleStability)[keyof typeof ScaleStability];

export const ScaleRange = { normal: 'normal', overload: 'overload', underload: 'underload' } as const;
export type ScaleRange = (typeof ScaleRange)[keyof typeof ScaleRange];

export const ScaleBasis = { gross: 'gross', net: 'net', unknown: 'unknown' } as const;
export type ScaleBasis = (typeof ScaleBasis)[keyof typeof ScaleBasis];

/** The mass units a line may carry: "kgs" reads as kg and "lbs" as lb; t (tonne) only from indicators. */
export type ScaleUnit = 'kg' | 'g' | 'mg' | 'lb' | 'oz' | 't';

export interface ScaleReading {
  /** Kilograms; null exactly when `range` is overload or underload (such a line is never a weight). */
  readonly weightKg: number | null;
  readonly stability: ScaleStability;
  readonly range: ScaleRange;
  readonly basis: ScaleBasis;
  /** The tare the scale last sent, kilograms; only on net readings, and null when none was sent. */
  readonly tareKg: number | null;
  /** The unit the line was in; null when it had none (the number is then taken as kilograms). */
  readonly unit: ScaleUnit | null;
  /** The recognised output format; null for a line of no known format. */
  readonly family: ScaleFamily | null;
}

export const ScaleCommand = { zero: 'zero', tare: 'tare' } as const;
export type ScaleCommand = (typeof ScaleCommand)[keyof typeof ScaleCommand];

export const ScaleCommandOutcome = {
  /** The scale confirmed it. */
  done: 'done',
  /** The scale answered that it did not do it. */
  refused: 'refused',
  /** Sent; this family never confirms commands, so only the readings show the effect. */
  sent: 'sent',
} as const;
export type ScaleCommandOutcome = (typeof ScaleCommandOutcome)[keyof typeof ScaleCommandOutcome];

export interface ScaleCommandAnswer {
  readonly command: ScaleCommand;
  readonly outcome: ScaleCommandOutcome;
  /** The scale's answer as it sent it, trimmed (A&D's acknowledge byte as "<AK>"); null when none. */
  readonly answer: string | null;
  /** One sentence for the operator. */
  readonly message: string;
}
