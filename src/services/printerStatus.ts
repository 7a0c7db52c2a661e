// The ESC/POS real-time status request (DLE EOT n) and what its one-byte answers mean. A printer
// answers these even while it is offline, ahead of anything waiting in its buffer.

/** Which status a request asks for. */
export const StatusQuery = {
  /** Online or offline. */
  printer: 1,
  /** Why offline: cover open, paper end, an error. */
  offlineCause: 2,
  /** The roll's paper sensors. */
  paper: 4,
} as const;

export type StatusQuery = (typeof StatusQuery)[keyof typeof StatusQuery];

/** DLE EOT n. */
export function statusRequest(query: StatusQuery): Uint8Array {
  return Uint8Array.of(0x10, 0x04, query);
}

/** Bits 1 and 4 are always set and bits 0 and 7 always clear in an answer; anything else is not one. */
export function isStatusAnswer(byte: number): boolean {
  return (byte & 0x93) === 0x12;
}

export type PrinterStatus = 'ok' | 'paperOut' | 'coverOpen' | 'offline';

export interface StatusAnswers {
  printer?: number;
  offlineCause?: number;
  paper?: number;
}

/**
 * What the answers say, the most telling first: an empty roll or an open cover also take the
 * printer offline, so those are named before the bare offline bit. Answers not given count as
 * nothing wrong.
 */
export function parsePrinterStatus(answers: StatusAnswers): PrinterStatus {
  const bit = (value: number | undefined, mask: number) =>
    value !== undefined && isStatusAnswer(value) && (value & mask) !== 0;
  // n=4: the roll-end sensor bits; n=2: printing stopped at the paper end.
  if (bit(answers.paper, 0x60) || bit(answers.offlineCause, 0x20)) return 'paperOut';
  if (bit(answers.offlineCause, 0x04)) return 'coverOpen';
  if (bit(answers.printer, 0x08)) return 'offline';
  return 'ok';
}
