// The demo's simulated devices: one set for the whole page, shared by the platform and the panel.
import { createSimulatedBluetooth, type SimulatedBluetooth } from '../platform/web/simulatedBluetooth';
import type { WebBluetooth } from '../platform/web/webPlatform';

export type { DemoScaleControl, DemoScaleState } from '../platform/web/simulatedBluetooth';

let devices: SimulatedBluetooth | null = null;

function simulated(): SimulatedBluetooth {
  devices ??= createSimulatedBluetooth();
  return devices;
}

export function demoDevices(): WebBluetooth {
  const sim = simulated();
  return { classicBluetooth: sim.classic, bleClient: () => sim.ble, permissions: sim.permissions };
}

export function demoScale() {
  return simulated().demoScale;
}
