// Zero and tare as each family's published command set has them, and how its answers read.
// Sartorius SBI, Ohaus and CAS CI never answer these commands; A&D answers only with its
// acknowledge setting on, so a silent A&D scale runs into the time-out.
import {
  ScaleCommand,
  type ScaleCommandAnswer,
  ScaleCommandOutcome,
  ScaleFamily,
} from '../models/scaleReading';

const ESC = '\u001b';
const ACK = '\u0006';

const commandText: Partial<Record<ScaleFamily, Record<ScaleCommand, string>>> = {
  [ScaleFamily.aAndD]: { zero: 'Z\r\n', tare: 'T\r\n' },
  [ScaleFamily.mtSics]: { zero: 'Z\r\n', tare: 'T\r\n' },
  [ScaleFamily.sartorius]: { zero: `${ESC}V\r\n`, tare: `${ESC}T\r\n` },
  [ScaleFamily.ohaus]: { zero: 'Z\r\n', tare: 'T\r\n' },
  [ScaleFamily.radwag]: { zero: 'Z\r\n', tare: 'T\r\n' },
  [ScaleFamily.cas]: { zero: 'Z\r\n', tare: 'T\r\n' },
  // Toledo continuous: "Z" and "T" ended by CR LF (IND445 manual 5.2.1 p. 50).
  [ScaleFamily.toledo]: { zero: 'Z\r\n', tare: 'T\r\n' },
  // SMA: LF, the command letter, CR (PR 5210 manual 5.3).
  [ScaleFamily.sma]: { zero: '\nZ\r', tare: '\nT\r' },
};

/** Whether zero and tare can be sent to a scale of `family`: its maker publishes both commands. */
export function canZeroAndTare(family: ScaleFamily | null): family is ScaleFamily {
  return family !== null && commandText[family] !== undefined;
}

const confirming = new Set<ScaleFamily>([ScaleFamily.aAndD, ScaleFamily.mtSics, ScaleFamily.radwag]);

/** The bytes that ask a scale of `family` to zero or tare. */
export function scaleCommandBytes(family: ScaleFamily, command: ScaleCommand): Uint8Array {
  const text = commandText[family]?.[command] ?? '';
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Whether the family answers the command; the others are only sent. */
export function scaleConfirms(family: ScaleFamily): boolean {
  return confirming.has(family);
}

/** What an answer line means: done, refused for `reason`, or still in progress. */
export type ScaleAnswerLine =
  | { outcome: 'done' }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'pending' };

const sicsGeneral: Record<string, string> = {
  ES: 'it did not understand the command',
  ET: 'the command reached it garbled',
  EL: 'it cannot carry out the command',
};

const sicsStatus: Record<string, string> = {
  I: 'it cannot do it now (the load may be moving)',
  '+': 'the load is above its range for this',
  '-': 'the load is below its range for this',
};

const radwagStatus: Record<string, string> = {
  I: 'it cannot do it now',
  '^': 'the load is above its range for this',
  v: 'the load is below its range for this',
  E: 'the load did not settle in time',
};

const aAndDErrors: Record<string, string> = {
  E01: 'it did not understand the command',
  E11: 'the load is not stable',
};

/**
 * The meaning of one answer line (without its line break) to `command`, or null when the line
 * answers something else: a reading, or another command.
 */
export function scaleAnswerLine(
  family: ScaleFamily,
  command: ScaleCommand,
  line: string,
): ScaleAnswerLine | null {
  const trimmed = line.trim();
  if (family === ScaleFamily.aAndD) {
    if (trimmed.includes(ACK)) return { outcome: 'done' };
    const error = /^EC,(E\d\d)$/.exec(trimmed);
    return error
      ? { outcome: 'refused', reason: aAndDErrors[error[1]!] ?? `it reported error ${error[1]}` }
      : null;
  }
  const [head = '', status = ''] = trimmed.split(/\s+/);
  if (head === 'ES') return { outcome: 'refused', reason: sicsGeneral.ES! };
  if (family === ScaleFamily.mtSics && sicsGeneral[head])
    return { outcome: 'refused', reason: sicsGeneral[head] };
  if (head !== (command === ScaleCommand.zero ? 'Z' : 'T')) return null;
  if (family === ScaleFamily.mtSics) {
    if (status === (command === ScaleCommand.zero ? 'A' : 'S')) return { outcome: 'done' };
    const reason = sicsStatus[status];
    return reason ? { outcome: 'refused', reason } : null;
  }
  if (family === ScaleFamily.radwag) {
    if (status === 'A') return { outcome: 'pending' };
    if (status === 'D' || status === 'OK') return { outcome: 'done' };
    const reason = radwagStatus[status];
    return reason ? { outcome: 'refused', reason } : null;
  }
  return null;
}

/** A&D may send its acknowledge byte without a line break. */
export function acknowledgedIn(family: ScaleFamily, chunk: string): boolean {
  return family === ScaleFamily.aAndD && chunk.includes(ACK);
}

const verbs: Record<ScaleCommand, { done: string; infinitive: string; noun: string }> = {
  zero: { done: 'The scale is zeroed.', infinitive: 'zero', noun: 'Zero' },
  tare: { done: 'The scale is tared.', infinitive: 'tare', noun: 'Tare' },
};

export function scaleCommandAnswer(
  command: ScaleCommand,
  outcome: ScaleCommandOutcome,
  answer: string | null,
  reason: string | null = null,
): ScaleCommandAnswer {
  const words = verbs[command];
  const message =
    outcome === ScaleCommandOutcome.done
      ? words.done
      : outcome === ScaleCommandOutcome.refused
        ? `The scale did not ${words.infinitive}: ${reason ?? 'it refused'}.`
        : `${words.noun} sent. This scale does not confirm it: check its display.`;
  return { command, outcome, answer, message };
}

/** The answer text shown for A&D's acknowledge byte. */
export function visibleAnswer(line: string): string {
  return line.replaceAll(ACK, '<AK>').trim();
}

export function scaleCommandNoun(command: ScaleCommand): string {
  return verbs[command].infinitive;
}
