// Readings from scale text: each line's framing taken off, its family recognised and read with
// its marks (settled or moving, over or under the range, gross or net, tare, unit); lines of no
// known family by the plain rules with their states unknown. The readers are in `scaleFamilies/`.
import type { ScaleReading } from '../models/scaleReading';
import { newScaleLineContext, readScaleLine, type ScaleLineContext } from './scaleFamilies';
import { ScaleLineSplitter } from './scaleText';

export { newScaleLineContext, readScaleLine, type ScaleLineContext } from './scaleFamilies';

/**
 * The readings of one scale's text, as it arrives: lines (and, until the first line break,
 * unit-terminated chunks) become readings handed to `onReading`; a weight too large to be
 * finite is dropped. Once a line break has been seen the scale is known to end its lines, and
 * text ending with a unit waits for its line break: an Ohaus "?" after the unit would be lost
 * otherwise. A scale that then stops ending its lines is read at each unit again once its text
 * outgrows any line.
 */
export class ScaleReadingBuffer extends ScaleLineSplitter {
  private readonly _onReading: (reading: ScaleReading) => void;
  readonly context: ScaleLineContext = newScaleLineContext();

  constructor(onReading: (reading: ScaleReading) => void) {
    super();
    this._onReading = onReading;
  }

  protected override _sawLineBreak(): void {
    this._linesOnly = true;
  }

  protected _read(text: string, from: number, to: number, unusual: boolean): void {
    const found = readScaleLine(text, from, to, this.context, unusual);
    if (found !== null && (found.weightKg === null || Number.isFinite(found.weightKg)))
      this._onReading(found);
  }
}
