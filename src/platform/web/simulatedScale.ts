// The demo's bench scale: a load that settles over a few readings, a display zeroed and tared on
// command, a capacity it can be pushed over, the output formats of several makers, a print-key
// mode that sends a line only when asked, and a battery saver that closes the link.
import { ScaleFamily } from '../../models/scaleReading';
import { type DemoScaleFraming, framedLine, notTheLoadLine, printable } from './scaleFraming';

/** The formats the simulated scale speaks: the makers' ones, or plain "12.50 kg" lines. */
export type DemoScaleFamily = ScaleFamily | 'plain';

export const demoScaleFamilies: readonly DemoScaleFamily[] = [...Object.values(ScaleFamily), 'plain'];

export type DemoScaleRange = 'normal' | 'overload' | 'underload';

/** What the demo panel shows. */
export interface DemoScaleState {
  /** The load on the scale, kilograms. */
  weight: number;
  /** The scale has settled. */
  stable: boolean;
  /** The app holds a link to the scale. */
  connected: boolean;
  noise: boolean;
  ratePerSecond: number;
  /** The last line sent, without its line break. */
  lastLine: string | null;
  family: DemoScaleFamily;
  /** Lines go out only when "print" is pressed. */
  printKey: boolean;
  /** The scale has switched itself off: it closed the link and refuses new ones until woken. */
  asleep: boolean;
  range: DemoScaleRange;
  /** The tare the app set, kilograms (0 = none). */
  tareKg: number;
  /** The last zero or tare the app asked for, and what the scale made of it. */
  lastCommand: string | null;
  /** The bytes the link puts around each line. */
  framing: DemoScaleFraming;
  /** Totals, tares and headings go out between the weights. */
  extraLines: boolean;
}

export interface DemoScaleControl {
  readonly weight: number;
  readonly state: DemoScaleState;
  /** Puts `kg` on the scale (taking off what was there); it settles over about a second. */
  setWeight(kg: number): void;
  removeWeight(): void;
  /** A restless load: readings wander by a few grams and the scale keeps reporting unstable. */
  setNoise(on: boolean): void;
  /** Sends `text` as the scale would (a line break is added when it has none). */
  sendRaw(text: string): void;
  /** The serial link breaks: the readings stop and the link is reported closed. */
  dropLink(): void;
  setRate(perSecond: number): void;
  /** Which maker's output format the scale speaks. */
  setFamily(family: DemoScaleFamily): void;
  setFraming(framing: DemoScaleFraming): void;
  /** Every few readings a line that is not the load goes out between the weights. */
  setExtraLines(on: boolean): void;
  /** In print-key mode the scale sends a line only on `print`. */
  setPrintKey(on: boolean): void;
  /** The print key: one line of what the display shows now. */
  print(): void;
  /** The scale switches itself off: it closes the link and refuses to connect until woken. */
  sleep(): void;
  wake(): void;
  /** Called on every change and every line sent; returns the unsubscribe function. */
  subscribe(listener: (state: DemoScaleState) => void): () => void;
}

/** What the display shows at one moment. */
export interface DemoScaleFrame {
  /** Gross on the display, kilograms (load less the zero point). */
  grossKg: number;
  tareKg: number;
  stable: boolean;
  range: DemoScaleRange;
}

function signed(kg: number, width: number, pad: string): string {
  return `${kg < 0 ? '-' : '+'}${Math.abs(kg).toFixed(2).padStart(width, pad)}`;
}

/** `ST,GS,+0012.50kg`: status, gross, sign and seven places with two decimals. */
export function scaleLine(kg: number, stable: boolean): string {
  return `${stable ? 'ST' : 'US'},GS,${signed(kg, 7, '0')}kg`;
}

/** The line the display gives in `family`, or null when that format has none for it. */
export function demoScaleLine(family: DemoScaleFamily, frame: DemoScaleFrame): string | null {
  const net = frame.tareKg !== 0;
  const kg = frame.grossKg - frame.tareKg;
  const out = frame.range !== 'normal';
  const over = frame.range === 'overload';
  switch (family) {
    case ScaleFamily.aAndD:
      if (out) return `OL,GS,${over ? '+' : '-'}    .  kg`;
      return `${frame.stable ? 'ST' : 'US'},${net ? 'NT' : 'GS'},${signed(kg, 7, '0')}kg`;
    case ScaleFamily.mtSics:
      if (out) return over ? 'S +' : 'S -';
      return `S ${frame.stable ? 'S' : 'D'} ${kg.toFixed(2).padStart(10)} kg`;
    case ScaleFamily.sartorius:
      if (out) return `Stat  ${(over ? 'H' : 'L').padStart(9).padEnd(16)}`;
      return `${(net ? 'N' : 'G').padEnd(6)}${kg < 0 ? '-' : '+'} ${Math.abs(kg).toFixed(2).padStart(8)} ${frame.stable ? 'kg ' : '   '}`;
    case ScaleFamily.ohaus:
      // The display shows the overload; the interface sends nothing for it.
      if (out) return null;
      return `${kg < 0 ? '-' : ' '} ${Math.abs(kg).toFixed(2).padStart(9)} kg ${frame.stable ? ' ' : '?'} ${net ? 'NET' : 'G'}`;
    case ScaleFamily.radwag: {
      const mark = out ? (over ? '^' : 'v') : frame.stable ? ' ' : '?';
      return `SI ${mark} ${kg < 0 ? '-' : ' '}${Math.abs(out ? 0 : kg)
        .toFixed(2)
        .padStart(9)} kg `;
    }
    case ScaleFamily.cas: {
      const lamp = 0x80 | (frame.stable ? 0x40 : 0) | (net ? 0x02 : 0x04) | (kg === 0 ? 0x01 : 0);
      const status = out ? 'OL' : frame.stable ? 'ST' : 'US';
      const data = out ? `${over ? '+' : '-'}0000.00` : signed(kg, 7, '0');
      return `${status},${net ? 'NT' : 'GS'},1${String.fromCharCode(lamp)},${data} kg`;
    }
    case ScaleFamily.toledo: {
      // Status A: two decimals; B: kg, net, sign, range, motion; C: the unit by B.
      const b = 0x30 | (net ? 1 : 0) | (kg < 0 ? 2 : 0) | (out ? 4 : 0) | (frame.stable ? 0 : 8);
      const digits = (v: number) => String(Math.round(Math.abs(v) * 100) % 1e6).padStart(6, '0');
      return `\u0002,${String.fromCharCode(b)} ${digits(out ? 0 : kg)}${digits(frame.tareKg)}`;
    }
    case ScaleFamily.sma: {
      const status = out ? (over ? 'O' : 'U') : kg === 0 ? 'Z' : ' ';
      return `${status}1${net ? 'N' : 'G'}${frame.stable ? ' ' : 'M'} ${kg.toFixed(3).padStart(10)}kg `;
    }
    case ScaleFamily.rinstrum: {
      const s1 = out ? (over ? 'O' : 'U') : net ? 'N' : 'G';
      const weight = out ? ''.padStart(7) : Math.abs(kg).toFixed(2).padStart(7);
      return `\u0002${kg < 0 ? '-' : ' '}${weight}${s1}${frame.stable ? ' ' : 'M'} -${frame.stable ? ' kg' : '   '}\u0003`;
    }
    case ScaleFamily.adam:
      // Its manual gives no out-of-range line.
      if (out) return null;
      return `${frame.stable ? 'ST' : 'US'},${net ? 'NT' : 'GS'}${kg < 0 ? '-' : ' '}${Math.abs(kg).toFixed(2).padStart(10)} kg`;
    case ScaleFamily.cardinal: {
      const status = out ? 'OC' : frame.stable ? '  ' : 'MO';
      return `${kg < 0 ? '-' : ' '}${Math.abs(out ? 0 : kg)
        .toFixed(2)
        .padStart(7, '0')}KG${net ? 'N' : 'G'}${status}`;
    }
    case 'plain':
      return out ? null : `${kg.toFixed(2)} kg`;
  }
}

export interface SimulatedScaleIo {
  /** Whether the app holds the link. */
  linked(): boolean;
  /** Sends text to the app (a line break is added when it has none). */
  send(text: string): void;
  /** The scale's side closes the link. */
  closeLink(): void;
  later(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | null): void;
}

export interface SimulatedScaleOptions {
  ratePerSecond?: number;
  /** Readings until a new load has settled. */
  settleReadings?: number;
  random?: () => number;
  /** Above this gross the scale is overloaded. */
  capacityKg?: number;
  /** Below this gross the scale is underloaded. */
  underloadBelowKg?: number;
  /** Zeroing works only within this far of the zero point. */
  zeroRangeKg?: number;
  family?: DemoScaleFamily;
}

const ESC = '\u001b';
/** How far a plain load has come, reading by reading: past its weight, back, and to rest. */
const plainSwing = [0.55, 0.92, 1.04, 0.985, 1.006, 0.998];
const minRate = 0.2;
const maxRate = 50;
/** How long a Radwag takes between accepting a command and carrying it out. */
const radwagCarryOutMs = 300;

function clampRate(perSecond: number): number {
  return Number.isFinite(perSecond) ? Math.min(maxRate, Math.max(minRate, perSecond)) : 5;
}

export interface SimulatedScale {
  readonly control: DemoScaleControl;
  /** The scale accepts a link (it is awake). */
  readonly available: boolean;
  /** The app opened or closed the link. */
  linkChanged(): void;
  /** Bytes the app wrote to the scale. */
  receive(bytes: Uint8Array): void;
  dispose(): void;
}

export function createSimulatedScale(
  io: SimulatedScaleIo,
  options: SimulatedScaleOptions = {},
): SimulatedScale {
  const settleReadings = options.settleReadings ?? 6;
  const random = options.random ?? Math.random;
  const capacityKg = options.capacityKg ?? 60;
  const underloadBelowKg = options.underloadBelowKg ?? -2;
  const zeroRangeKg = options.zeroRangeKg ?? 2;

  const listeners = new Set<(state: DemoScaleState) => void>();
  let weight = 0;
  let zeroKg = 0;
  let tareKg = 0;
  let shown = 0;
  let unsettled = 0;
  // The next reading shows the scale empty: the load there was taken off for the new one.
  let emptyFirst = false;
  // Where a plain load's swing started, for its damped settling.
  let swingFrom = 0;
  let noise = false;
  let rate = clampRate(options.ratePerSecond ?? 5);
  let family: DemoScaleFamily = options.family ?? ScaleFamily.aAndD;
  let printKey = false;
  let asleep = false;
  let lastLine: string | null = null;
  let lastCommand: string | null = null;
  let framing: DemoScaleFraming = 'none';
  let extraLines = false;
  let sentFrames = 0;
  let readingTimer: ReturnType<typeof setTimeout> | null = null;
  let commandText = '';

  const stable = () => unsettled === 0 && !noise;
  const rangeOf = (gross: number): DemoScaleRange =>
    gross > capacityKg ? 'overload' : gross < underloadBelowKg ? 'underload' : 'normal';
  const gross = () => Math.round((weight - zeroKg) * 100) / 100;

  const state = (): DemoScaleState => ({
    weight,
    stable: stable(),
    connected: io.linked(),
    noise,
    ratePerSecond: rate,
    lastLine,
    family,
    printKey,
    asleep,
    range: rangeOf(gross()),
    tareKg,
    lastCommand,
    framing,
    extraLines,
  });
  const notify = () => {
    const snapshot = state();
    for (const l of listeners) l(snapshot);
  };

  const send = (text: string) => {
    if (!io.linked()) return;
    lastLine = printable(text);
    io.send(text);
    notify();
  };

  const sendFrame = () => {
    const grossShown = Math.round(shown * 100) / 100;
    const line = demoScaleLine(family, {
      grossKg: grossShown,
      tareKg,
      stable: stable(),
      range: rangeOf(grossShown),
    });
    if (line === null) return;
    const frame = { grossKg: grossShown, tareKg, stable: stable(), range: rangeOf(grossShown) };
    const extra = extraLines && ++sentFrames % 4 === 0 ? notTheLoadLine(family, frame) : null;
    if (extra !== null) send(framedLine(extra, framing));
    send(framedLine(line, framing));
  };

  const step = () => {
    const target = weight - zeroKg;
    if (emptyFirst) {
      emptyFirst = false;
      shown = -zeroKg;
    } else if (unsettled > 0 && family === 'plain') {
      // A load set down on a platform swings past its weight and back, less each time.
      unsettled--;
      const n = settleReadings - unsettled;
      if (n === 1) swingFrom = shown;
      const part = unsettled === 0 ? 1 : (plainSwing[n - 1] ?? 1);
      shown = swingFrom + (target - swingFrom) * part;
    } else if (unsettled > 0) {
      // Close in on the load, overshooting a little less each time.
      unsettled--;
      const wobble = (random() - 0.5) * 0.2 * (unsettled / settleReadings);
      shown = unsettled === 0 ? target : shown + (target - shown) * 0.6 + wobble;
    } else {
      shown = noise ? target + Math.round((random() - 0.5) * 6) / 100 : target;
    }
  };

  const schedule = () => {
    io.cancel(readingTimer);
    readingTimer = null;
    if (!io.linked()) return;
    readingTimer = io.later(1000 / rate, () => {
      readingTimer = null;
      step();
      if (!printKey) sendFrame();
      schedule();
    });
  };

  const answer = (text: string) => send(`${text}\r\n`);

  /** Carries out zero or tare if the scale can, and answers as its family does. */
  const command = (kind: 'zero' | 'tare') => {
    const g = gross();
    const moving = !stable();
    const refusal = moving
      ? 'moving'
      : kind === 'zero' && Math.abs(g) > zeroRangeKg
        ? g > 0
          ? 'above'
          : 'below'
        : null;
    if (refusal === null) {
      if (kind === 'zero') {
        zeroKg = weight;
        tareKg = 0;
      } else {
        // A tare with nothing on the scale clears it.
        tareKg = g > 0 ? g : 0;
      }
      shown = weight - zeroKg;
    }
    lastCommand = `${kind === 'zero' ? 'Zero' : 'Tare'}: ${refusal === null ? 'done' : `refused (${refusal})`}`;
    const letter = kind === 'zero' ? 'Z' : 'T';
    switch (family) {
      case ScaleFamily.mtSics:
        if (refusal === null) answer(kind === 'zero' ? 'Z A' : `T S ${tareKg.toFixed(2).padStart(10)} kg`);
        else answer(`${letter} ${refusal === 'moving' ? 'I' : refusal === 'above' ? '+' : '-'}`);
        break;
      case ScaleFamily.radwag:
        answer(`${letter} A`);
        io.later(radwagCarryOutMs, () =>
          answer(
            `${letter} ${refusal === null ? 'D' : refusal === 'moving' ? 'E' : refusal === 'above' ? '^' : 'v'}`,
          ),
        );
        break;
      case ScaleFamily.aAndD:
        answer(refusal === null ? '\u0006' : refusal === 'moving' ? 'EC,E11' : 'EC,E02');
        break;
      default:
        // Sartorius, Ohaus and CAS CI do not answer these commands.
        break;
    }
    notify();
  };

  const commandLine = (line: string) => {
    const sartorius = family === ScaleFamily.sartorius;
    if (sartorius ? line === `${ESC}V` : line === 'Z') command('zero');
    else if (sartorius ? line === `${ESC}T` : line === 'T') command('tare');
    else if (family === ScaleFamily.mtSics || family === ScaleFamily.radwag) answer('ES');
  };

  const control: DemoScaleControl = {
    get weight() {
      return weight;
    },
    get state() {
      return state();
    },
    setWeight(kg) {
      if (!Number.isFinite(kg)) return;
      const next = Math.round(kg * 100) / 100;
      // A person puts another load on by taking the one there off first, as at a real scale.
      emptyFirst = weight !== 0 && next !== 0;
      weight = next;
      unsettled = settleReadings;
      notify();
    },
    removeWeight() {
      control.setWeight(0);
    },
    setNoise(on) {
      noise = on;
      notify();
    },
    sendRaw(text) {
      send(/[\r\n]$/.test(text) ? text : `${text}\r\n`);
    },
    dropLink() {
      if (!io.linked()) return;
      io.closeLink();
      schedule();
      notify();
    },
    setRate(perSecond) {
      rate = clampRate(perSecond);
      schedule();
      notify();
    },
    setFamily(next) {
      family = next;
      notify();
    },
    setPrintKey(on) {
      printKey = on;
      notify();
    },
    setFraming(next) {
      framing = next;
      notify();
    },
    setExtraLines(on) {
      extraLines = on;
      notify();
    },
    print() {
      sendFrame();
    },
    sleep() {
      if (asleep) return;
      asleep = true;
      if (io.linked()) io.closeLink();
      schedule();
      notify();
    },
    wake() {
      if (!asleep) return;
      asleep = false;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    control,
    get available() {
      return !asleep;
    },
    linkChanged() {
      if (io.linked()) unsettled = settleReadings;
      commandText = '';
      schedule();
      notify();
    },
    receive(bytes) {
      const text = commandText + String.fromCharCode(...bytes);
      // Sartorius commands need no line break: an escape and its letter make a whole command.
      let from = 0;
      const piece = (to: number) => {
        if (to > from) commandLine(text.slice(from, to));
      };
      for (let i = 0; i < text.length; i++) {
        const c = text[i];
        if (c === '\r' || c === '\n') {
          piece(i);
          from = i + 1;
        } else if (c === ESC) {
          piece(i);
          from = i;
        } else if (i === from + 1 && text[from] === ESC) {
          piece(i + 1);
          from = i + 1;
        }
      }
      commandText = text.slice(from);
    },
    dispose() {
      io.cancel(readingTimer);
      readingTimer = null;
      listeners.clear();
    },
  };
}
