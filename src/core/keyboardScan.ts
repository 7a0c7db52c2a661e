// A handheld's built-in scanner in keyboard mode types the code and Enter faster than any person
// can: a few milliseconds between characters, where a person's fastest roll-over of two keys is
// some tens of milliseconds and a sustained run of them is far slower. A run of at least
// `minLength` characters, each within `maxGapMs` of the one before and ended by Enter within
// `enterGapMs`, is a scan; anything else is typing. Key repeats (a key held down) are never a scan.
//
// The first character of a run cannot be told apart when it arrives, so it is let through and
// taken back once the run proves a scan; the later ones are held back as they come, and handed
// back to the field if the run ends as typing after all.

export interface KeyboardScanOptions {
  maxGapMs: number;
  enterGapMs: number;
  minLength: number;
}

export const defaultKeyboardScanOptions: KeyboardScanOptions = { maxGapMs: 30, enterGapMs: 60, minLength: 4 };

export type KeyVerdict =
  /** Let the key do what it does, after handing `release` (held-back typing) to the field. */
  | { readonly kind: 'pass'; readonly release: string }
  /** Hold the key back: it may belong to a scan. */
  | { readonly kind: 'hold' }
  /** The run was a scan: hold back the Enter, take back the first character, hand over the code. */
  | { readonly kind: 'scan'; readonly code: string };

export class KeyboardScanRecogniser {
  private _run = '';
  private _lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _options: KeyboardScanOptions = defaultKeyboardScanOptions) {}

  /** One key as it goes down: a printable character, or "Enter"; anything else ends a run. */
  key(key: string, atMs: number, repeat = false): KeyVerdict {
    const gap = atMs - this._lastAt;
    if (key === 'Enter') {
      const code = this._run;
      if (code.length >= this._options.minLength && gap <= this._options.enterGapMs) {
        this._reset();
        return { kind: 'scan', code };
      }
      return { kind: 'pass', release: this._end() };
    }
    if (key.length !== 1 || repeat) return { kind: 'pass', release: this._end() };
    if (this._run !== '' && gap <= this._options.maxGapMs) {
      this._run += key;
      this._lastAt = atMs;
      return { kind: 'hold' };
    }
    const release = this._end();
    this._run = key;
    this._lastAt = atMs;
    return { kind: 'pass', release };
  }

  /**
   * The characters held back of a run that has ended as typing (nothing came within the gap); the
   * caller hands them back to the field. Empty while the run may still be a scan.
   */
  settle(nowMs: number): string {
    return nowMs - this._lastAt > this._options.enterGapMs ? this._end() : '';
  }

  /** How long after the last key `settle` can decide. */
  get settleAfterMs(): number {
    return this._options.enterGapMs + 1;
  }

  /** Ends the run; its characters after the first, which were held back. */
  private _end(): string {
    const held = this._run.slice(1);
    this._reset();
    return held;
  }

  private _reset(): void {
    this._run = '';
    this._lastAt = Number.NEGATIVE_INFINITY;
  }
}
