// The one way scanned codes reach the app, whichever source read them: the handheld's scanner in
// keyboard mode, the camera, or the demo's simulated scanner. The screen that wants a code (the
// weighing screen for its lot) claims them while it is shown; every other code goes to the
// fallback, which opens the order it names.

export type ScanSource = 'keyboard' | 'camera' | 'simulated';

export interface Scan {
  readonly code: string;
  readonly source: ScanSource;
}

/** True when it took the scan. */
export type ScanHandler = (scan: Scan) => boolean;

/** A camera that reads one code: the code, or none when the operator closed it. */
export interface CameraScanner {
  scanOnce(): Promise<string | null>;
}

export class ScanHub {
  private readonly _claims: { current: ScanHandler }[] = [];
  private _fallback: ScanHandler | null = null;

  /** The newest claim is asked first. Returns the release. */
  claim(handler: { current: ScanHandler }): () => void {
    this._claims.push(handler);
    return () => {
      const at = this._claims.lastIndexOf(handler);
      if (at !== -1) this._claims.splice(at, 1);
    };
  }

  setFallback(handler: ScanHandler | null): void {
    this._fallback = handler;
  }

  publish(scan: Scan): boolean {
    for (let i = this._claims.length - 1; i >= 0; i--) if (this._claims[i]!.current(scan)) return true;
    return this._fallback?.(scan) ?? false;
  }
}

/** The app's hub: the sources publish into it, the screens claim from it. */
export const scanHub = new ScanHub();
