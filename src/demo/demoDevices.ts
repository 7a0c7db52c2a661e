// The demo's simulated devices: one set for the whole page, shared by the platform and the panel.

import { type Argon2idHasher, argon2idHere } from '../core/argon2id';
import {
  createSimulatedBluetooth,
  type DemoScaleControl,
  type SimulatedBluetooth,
} from '../platform/web/simulatedBluetooth';
import type { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import type { SimulatedRadio } from '../platform/web/simulatedRadio';
import type { WebBluetooth } from '../platform/web/webPlatform';

export type { DemoScaleControl, DemoScaleFamily, DemoScaleState } from '../platform/web/simulatedBluetooth';
export { demoScaleFamilies } from '../platform/web/simulatedBluetooth';

/** What the demo build puts on `window`, so that benchmarks can drive the scale from a script. */
export interface KelmoraDemoHandle {
  scale: DemoScaleControl;
  printer: SimulatedPrinter;
  radio: SimulatedRadio;
  /** The sign-in's password hash on the page's thread, for the benchmark of its cost. */
  argon2id: Argon2idHasher;
}

declare global {
  interface Window {
    kelmoraDemo?: KelmoraDemoHandle;
  }
}

let devices: SimulatedBluetooth | null = null;

function simulated(): SimulatedBluetooth {
  if (devices === null) {
    devices = createSimulatedBluetooth();
    // This module loads only in the demo build, so a production page never carries the handle.
    if (typeof window !== 'undefined')
      window.kelmoraDemo = {
        scale: devices.demoScale,
        printer: devices.printer,
        radio: devices.radio,
        argon2id: argon2idHere,
      };
  }
  return devices;
}

export function demoDevices(): WebBluetooth {
  const sim = simulated();
  return { classicBluetooth: sim.classic, bleClient: () => sim.ble, permissions: sim.permissions };
}

export function demoScale() {
  return simulated().demoScale;
}

/** The handheld's adapter, pairing dialog and background of the demo. */
export function demoRadio(): SimulatedRadio {
  return simulated().radio;
}

/** The printer behind the demo's receipt printer device. */
export function demoPrinter(): SimulatedPrinter {
  return simulated().printer;
}
