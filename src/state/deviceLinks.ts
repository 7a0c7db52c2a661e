// The scale and printer links: connecting a device in a role, disconnecting it, and the scale's live readings while its link is open. A chosen device whose
// link drops is linked again by itself until the operator lets it go, and the devices chosen
// when the app last ran are linked again at start-up. Linking again waits while the operator
// scans and while Bluetooth is off, and goes at once when Bluetooth comes back on.
import type { Subscription } from '../core/stream';
import {
  BluetoothLinkState,
  BluetoothTransport,
  DeviceRole,
  NearbyBluetoothDevice,
} from '../models/bluetoothModels';
import { roleRefusal } from '../models/deviceRoleFit';
import { JournalEvents } from './auditJournal';
import { DeviceReconnect, type ReconnectPauses } from './deviceReconnect';
import type { LiveScaleReading } from './scaleReadingState';
import type { StoreContext } from './storeContext';
import { errorText, Messages, StorageKeys } from './storeKeys';

export interface DeviceLinksOptions {
  /** How long a connection attempt may take before the caller is told it timed out. */
  connectLimitMs: number;
  /** The pauses between attempts to link a dropped device again. */
  reconnectPauses: ReconnectPauses;
}

/** What an attempt to open a link is told, once. */
interface LinkOutcome {
  opened(): void;
  closedBeforeReady(): void;
  failed(error: unknown): void;
  /** The device is being paired (the time limit waits) or, after that, connected (it runs again). */
  paired?(pairing: boolean): void;
}

const storedKeys = {
  [DeviceRole.scale]: {
    name: StorageKeys.scaleName,
    id: StorageKeys.scaleId,
    transport: StorageKeys.scaleTransport,
  },
  [DeviceRole.printer]: {
    name: StorageKeys.printerName,
    id: StorageKeys.printerId,
    transport: StorageKeys.printerTransport,
  },
} as const;

const otherRole = (role: DeviceRole): DeviceRole =>
  role === DeviceRole.scale ? DeviceRole.printer : DeviceRole.scale;

export class DeviceLinks {
  private _scaleLinkSubscription: Subscription | null = null;
  private _printerLinkSubscription: Subscription | null = null;
  private _weightSubscription: Subscription | null = null;
  // The device chosen for each role: connected, or being linked again after its link dropped.
  private _scaleDevice: NearbyBluetoothDevice | null = null;
  private _printerDevice: NearbyBluetoothDevice | null = null;
  // The connection attempt of each role whose link has not opened yet. A new attempt or a
  // disconnect of the role ends it, so a link the operator gave up on cannot take the role later.
  private readonly _linkAttempts = new Map<DeviceRole, { link: Subscription; abandon(): void }>();
  // A dropped link being released; the next attempt for the role waits for it.
  private readonly _releasing = new Map<DeviceRole, Promise<void>>();
  private readonly _reconnect: DeviceReconnect;
  // The reason the last attempt to link again failed, while it is the error shown.
  private _reconnectError: string | null = null;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _reading: LiveScaleReading,
    private readonly _options: DeviceLinksOptions,
  ) {
    this._reconnect = new DeviceReconnect(_options.reconnectPauses);
    // For the store's life, as the store owns the gateway.
    _ctx.gateway.adapterStates().listen((enabled) => this._adapterSwitched(enabled));
    // What the scale showed before the app went to the background is no reading to save now.
    _ctx.gateway.appStates().listen((active) => {
      if (active) _reading.markStale();
    });
  }

  /** A scan the operator started runs (true) or ended: no link is paged across it. */
  scanRunning(running: boolean): void {
    if (running) this._reconnect.hold('scan');
    else this._reconnect.release('scan');
  }

  private _adapterSwitched(enabled: boolean): void {
    const fields = this._ctx.fields;
    if (fields.bluetoothOff === !enabled) return;
    fields.bluetoothOff = !enabled;
    if (enabled) {
      this._reconnect.release('bluetoothOff');
    } else {
      this._reconnect.hold('bluetoothOff');
      // The adapter going off ends discovery too: a scan still counting down holds nothing back.
      this._reconnect.release('scan');
    }
    this._ctx.notify();
  }

  /** The printer while it is connected. */
  get printerDevice(): NearbyBluetoothDevice | null {
    return this._ctx.fields.printerConnected ? this._printerDevice : null;
  }

  /** The scale while it is connected. */
  get connectedScale(): NearbyBluetoothDevice | null {
    return this._ctx.fields.scaleConnected ? this._scaleDevice : null;
  }

  async connectDevice(role: DeviceRole, device: NearbyBluetoothDevice): Promise<string | null> {
    const { fields } = this._ctx;
    const refusal = roleRefusal(device, role, this._deviceOf(otherRole(role))?.id ?? null);
    if (refusal !== null) return refusal;
    await this.disconnectDevice(role);
    fields.isConnecting = true;
    fields.bluetoothError = null;
    this._ctx.notify();
    return new Promise<string | null>((resolve) => {
      let answered = false;
      const answer = (result: string | null): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        fields.pairingWith = null;
        resolve(result);
      };
      const limit = () =>
        setTimeout(() => {
          if (answered) return;
          fields.isConnecting = false;
          fields.bluetoothError = Messages.connectionTimedOut;
          this._ctx.notify();
          answer(Messages.connectionTimedOut);
        }, this._options.connectLimitMs);
      let timer = limit();
      const subscription = this._openLink(role, device, true, {
        // The operator's typing of a PIN does not count against the time a connection may take.
        paired: (pairing) => {
          clearTimeout(timer);
          if (answered) return;
          fields.pairingWith = pairing ? device.name : null;
          if (!pairing) timer = limit();
          this._ctx.notify();
        },
        opened: () => {
          answer(null);
          this._ctx.notify();
        },
        closedBeforeReady: () => {
          this._linkClosed(role);
          fields.isConnecting = false;
          answer(Messages.disconnectedBeforeReady);
          this._ctx.notify();
        },
        failed: (error) => {
          const message = `Connection failed: ${errorText(error)}`;
          fields.bluetoothError = message;
          fields.isConnecting = false;
          answer(message);
          this._ctx.notify();
        },
      });
      this._linkAttempts.set(role, {
        link: subscription,
        abandon: () => {
          if (answered) return;
          fields.isConnecting = false;
          answer(Messages.disconnectedBeforeReady);
        },
      });
    });
  }

  /**
   * Listens to the link to `device` for `role`. Until the link opens, `outcome` hears how the
   * attempt ends; once it has opened, a drop of the link is a link loss of the role. Only an
   * attempt the operator made (`manual`) clears `isConnecting`.
   */
  private _openLink(
    role: DeviceRole,
    device: NearbyBluetoothDevice,
    manual: boolean,
    outcome: LinkOutcome,
  ): Subscription {
    let open = false;
    let pairing = false;
    const subscription: Subscription = this._ctx.gateway.connect(device).listen(
      (state) => {
        if (state === BluetoothLinkState.pairing || (pairing && state === BluetoothLinkState.connecting)) {
          pairing = state === BluetoothLinkState.pairing;
          outcome.paired?.(pairing);
        } else if (state === 'connected') {
          if (open) return;
          open = true;
          if (this._linkAttempts.get(role)?.link === subscription) this._linkAttempts.delete(role);
          void this._linkOpened(role, device, subscription, manual).then(() => outcome.opened());
        } else if (state === 'disconnected') {
          if (!open) {
            outcome.closedBeforeReady();
            return;
          }
          open = false;
          this._linkLost(role, subscription);
        }
      },
      {
        onError: (error) => {
          if (!open) {
            outcome.failed(error);
            return;
          }
          open = false;
          this._ctx.fields.bluetoothError = `Connection failed: ${errorText(error)}`;
          this._linkLost(role, subscription);
        },
      },
    );
    return subscription;
  }

  private async _abandonLinkAttempt(role: DeviceRole): Promise<void> {
    const attempt = this._linkAttempts.get(role);
    if (!attempt) return;
    this._linkAttempts.delete(role);
    attempt.abandon();
    await attempt.link.cancel();
  }

  private _deviceOf(role: DeviceRole): NearbyBluetoothDevice | null {
    return role === DeviceRole.scale ? this._scaleDevice : this._printerDevice;
  }

  private _linkOf(role: DeviceRole): Subscription | null {
    return role === DeviceRole.scale ? this._scaleLinkSubscription : this._printerLinkSubscription;
  }

  private _setReconnecting(role: DeviceRole, running: boolean): void {
    if (role === DeviceRole.scale) this._ctx.fields.scaleReconnecting = running;
    else this._ctx.fields.printerReconnecting = running;
  }

  /** The printer's open link can no longer be trusted: it ends, and the printer is linked again afresh. */
  endPrinterLink(): void {
    const link = this._printerLinkSubscription;
    if (link !== null && this._ctx.fields.printerConnected) this._linkLost(DeviceRole.printer, link);
  }

  /** A link reported closed: the role is no longer connected, but keeps its name and device. */
  private _linkClosed(role: DeviceRole): void {
    const fields = this._ctx.fields;
    if (role === DeviceRole.scale) {
      fields.scaleConnected = false;
      this._reading.reset();
    } else {
      fields.printerConnected = false;
    }
  }

  /**
   * The open link of the role dropped: shown at once, then the dead link is let go and the
   * device is linked again, with growing pauses, for as long as it stays chosen.
   */
  private _linkLost(role: DeviceRole, link: Subscription): void {
    if (this._linkOf(role) !== link) return;
    this._ctx.journal.record({
      event: JournalEvents.deviceDropped,
      device: this._deviceOf(role)?.id ?? null,
      details: { role },
    });
    this._linkClosed(role);
    this._setReconnecting(role, true);
    this._ctx.notify();
    this._releasing.set(role, this._releaseLink(role, link));
    this._reconnect.start(role, () => this._relink(role));
  }

  private async _releaseLink(role: DeviceRole, link: Subscription): Promise<void> {
    // Let go of at once, so that a link still opening cannot start readings for it.
    if (role === DeviceRole.scale) {
      if (this._scaleLinkSubscription === link) this._scaleLinkSubscription = null;
      const weights = this._weightSubscription;
      this._weightSubscription = null;
      await weights?.cancel().catch(() => {});
    } else if (this._printerLinkSubscription === link) {
      this._printerLinkSubscription = null;
    }
    await link.cancel().catch(() => {});
  }

  /** One attempt to link the role's chosen device again; true once it is connected. */
  private async _relink(role: DeviceRole): Promise<boolean> {
    await this._releasing.get(role);
    const device = this._deviceOf(role);
    if (device === null || !this._reconnect.isRunning(role)) return false;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (linked: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this._linkAttempts.get(role)?.link === subscription) this._linkAttempts.delete(role);
        resolve(linked);
      };
      const giveUp = (): void => {
        finish(false);
        void subscription.cancel().catch(() => {});
      };
      // An attempt that never reports is let go, so that the next one can start.
      let timer = setTimeout(giveUp, this._options.connectLimitMs);
      const subscription = this._openLink(role, device, false, {
        opened: () => {
          this._setReconnecting(role, false);
          this._showReconnectError(null);
          finish(true);
          this._ctx.notify();
        },
        closedBeforeReady: giveUp,
        // Said, not swallowed: a revoked permission would otherwise look like a device away.
        failed: (error) => {
          this._showReconnectError(`Connection failed: ${errorText(error)}`);
          this._ctx.notify();
          giveUp();
        },
        paired: (pairing) => {
          clearTimeout(timer);
          if (!pairing && !settled) timer = setTimeout(giveUp, this._options.connectLimitMs);
        },
      });
      this._linkAttempts.set(role, { link: subscription, abandon: () => finish(false) });
    });
  }

  /** Shows why linking again failed, or takes that away again; any other error stays. */
  private _showReconnectError(message: string | null): void {
    const fields = this._ctx.fields;
    if (message !== null) fields.bluetoothError = message;
    else if (fields.bluetoothError === this._reconnectError) fields.bluetoothError = null;
    this._reconnectError = message;
  }

  private async _linkOpened(
    role: DeviceRole,
    device: NearbyBluetoothDevice,
    link: Subscription,
    manual: boolean,
  ): Promise<void> {
    const { fields, gateway } = this._ctx;
    this._ctx.journal.record({
      event: manual ? JournalEvents.deviceConnected : JournalEvents.deviceReconnected,
      device: device.id,
      details: { role, name: device.name },
    });
    if (role === DeviceRole.scale) {
      fields.scaleConnected = true;
      fields.scaleDeviceId = device.id;
      fields.scaleName = device.name;
      this._scaleDevice = device;
      this._scaleLinkSubscription = link;
      this._reading.reset();
      const previous = this._weightSubscription;
      if (previous) {
        await previous.cancel();
        if (this._weightSubscription === previous) this._weightSubscription = null;
      }
      // Released while the earlier readings were being cancelled: no readings for a closed link.
      if (this._scaleLinkSubscription === link) {
        this._weightSubscription = gateway.observeReadings(device).listen(this._reading.onReading, {
          onError: (error) => {
            fields.bluetoothError = `Scale data error: ${errorText(error)}`;
            this._ctx.notify();
          },
        });
      }
    } else {
      fields.printerConnected = true;
      fields.printerName = device.name;
      this._printerDevice = device;
      this._printerLinkSubscription = link;
    }
    if (manual) fields.isConnecting = false;
    const keys = storedKeys[role];
    const prefs = this._ctx.storage.prefs;
    try {
      await prefs.setString(keys.name, device.name);
      await prefs.setString(keys.id, device.id);
      await prefs.setString(keys.transport, device.transport);
    } catch {
      // The device is connected all the same; only the next start-up will not link it by itself.
    }
  }

  /**
   * Start-up: the devices chosen when the app last ran are linked again by their ids, at once and
   * then with growing pauses, as after a dropped link.
   */
  async restoreChosenDevices(): Promise<void> {
    const { fields } = this._ctx;
    const prefs = this._ctx.storage.prefs;
    let restored = false;
    // Switched off before the app started: nothing is paged until it comes on.
    void this._ctx.gateway.adapterEnabled().then((enabled) => {
      if (enabled === false) this._adapterSwitched(false);
    });
    for (const role of [DeviceRole.scale, DeviceRole.printer]) {
      const keys = storedKeys[role];
      const id = await prefs.getString(keys.id);
      if (id === null || id === '' || this._deviceOf(role) !== null) continue;
      const transport =
        (await prefs.getString(keys.transport)) === BluetoothTransport.ble
          ? BluetoothTransport.ble
          : BluetoothTransport.classic;
      const device = new NearbyBluetoothDevice({
        id,
        name: (await prefs.getString(keys.name)) ?? '',
        // A device not seen by a scan reports no strength.
        rssi: -80,
        transport,
        paired: false,
      });
      if (role === DeviceRole.scale) {
        this._scaleDevice = device;
        fields.scaleDeviceId = device.id;
        fields.scaleName = device.name;
      } else {
        this._printerDevice = device;
        fields.printerName = device.name;
      }
      this._setReconnecting(role, true);
      this._reconnect.start(role, () => this._relink(role), true);
      restored = true;
    }
    if (restored) this._ctx.notify();
  }

  async disconnectDevice(role: DeviceRole): Promise<void> {
    const fields = this._ctx.fields;
    this._reconnect.stop(role);
    this._setReconnecting(role, false);
    await this._abandonLinkAttempt(role);
    await this._releasing.get(role);
    this._releasing.delete(role);
    if (role === DeviceRole.scale) {
      const weights = this._weightSubscription;
      if (weights) {
        await weights.cancel();
        if (this._weightSubscription === weights) this._weightSubscription = null;
      }
      const link = this._scaleLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._scaleLinkSubscription === link) this._scaleLinkSubscription = null;
      }
      fields.scaleConnected = false;
      fields.scaleDeviceId = null;
      fields.scaleName = null;
      this._scaleDevice = null;
      this._reading.reset();
    } else {
      const link = this._printerLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._printerLinkSubscription === link) this._printerLinkSubscription = null;
      }
      fields.printerConnected = false;
      fields.printerName = null;
      this._printerDevice = null;
    }
    // Let go by a person: not linked again at the next start-up.
    const keys = storedKeys[role];
    const prefs = this._ctx.storage.prefs;
    try {
      await prefs.remove(keys.id);
      await prefs.remove(keys.transport);
    } catch {
      // At worst the next start-up tries to link it again, and the operator disconnects it again.
    }
    this._ctx.notify();
  }
}
