// Signing in (online against the operator API, or offline against the verifier kept from the
// last online sign-in) and out.
import { DeviceRole } from '../models/bluetoothModels';
import type { PreferenceStore } from '../platform/ports';
import { ApiException } from '../services/OperatorApi';
import { JournalEvents } from './auditJournal';
import type { DeviceLinks } from './deviceLinks';
import { OfflineAttempts } from './offlineAttempts';
import { createVerifier, type VerifierParameters, verifyPassword } from './offlineVerifier';
import type { OrderRefresh } from './orderRefresh';
import type { StoreContext } from './storeContext';
import { errorText, Messages, StorageKeys } from './storeKeys';

/** No reply at all: the online sign-in could not tell whether the password is right. */
function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && (error.kind === 'network' || error.kind === 'timeout');
}

export class OperatorSession {
  private _approvedUser: string | null = null;
  private _approvedName: string | null = null;
  /** What the operator is told after signing in, beyond the sign-in itself; none for an online one. */
  signInNotice: string | null = null;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _refresh: OrderRefresh,
    private readonly _devices: DeviceLinks,
    private readonly _verifierParameters: VerifierParameters,
    /** Runs after an online sign-in: the work waiting on the device may go now. */
    private readonly _signedInOnline: () => void = () => {},
    /** Ends the "work offline" choice, for an operator who needed the network to sign in. */
    private readonly _workOnline: () => Promise<unknown> = async () => {},
    private readonly _attempts: OfflineAttempts = new OfflineAttempts(_ctx.secureStorage),
  ) {}

  /** The operator last signed in online on this device. */
  get approvedUser(): string | null {
    return this._approvedUser;
  }

  /** The name the server gave that operator, when it is known. */
  get approvedName(): string | null {
    return this._approvedName;
  }

  /** Start-up: the stored session, the approved operator and the token. */
  async restore(prefs: PreferenceStore): Promise<void> {
    const fields = this._ctx.fields;
    fields.sessionUser = await prefs.getString(StorageKeys.sessionUser);
    fields.sessionName = await prefs.getString(StorageKeys.sessionName);
    this._approvedUser = await prefs.getString(StorageKeys.approvedUser);
    this._approvedName = await prefs.getString(StorageKeys.approvedName);
    try {
      this._ctx.api.token = await this._ctx.secureStorage.read(StorageKeys.apiToken);
    } catch {
      this._ctx.api.token = null;
    }
  }

  async login(email: string, password: string): Promise<string | null> {
    const normalised = email.trim().toLowerCase();
    if (normalised === '' || !normalised.includes('@')) return Messages.invalidEmail;
    if (password.trim().length < 4) return Messages.missingPassword;
    return this._ctx.fields.isOnline || (await this._needsNetworkDespiteWorkOffline(normalised))
      ? this._loginOnline(normalised, password)
      : this._loginOffline(normalised, password);
  }

  // "Work offline" left on by the last operator must not lock out one who cannot sign in offline.
  private async _needsNetworkDespiteWorkOffline(email: string): Promise<boolean> {
    const { workOffline, networkReachable } = this._ctx.fields;
    if (!workOffline || !networkReachable) return false;
    return (await this._ctx.storage.prefs.getString(StorageKeys.approvedUser)) !== email;
  }

  private async _loginOnline(email: string, password: string): Promise<string | null> {
    const { fields, api, secureStorage } = this._ctx;
    fields.isRefreshing = true;
    fields.apiError = null;
    this._ctx.notify();
    try {
      const result = await api.login(email, password);
      fields.sessionUser = email;
      fields.sessionName = result.name;
      this._ctx.journal.record({ event: JournalEvents.signedIn, details: { online: true } });
      const prefs = this._ctx.storage.prefs;
      await Promise.all([
        prefs.setString(StorageKeys.sessionUser, email),
        prefs.setString(StorageKeys.approvedUser, email).then(() => {
          this._approvedUser = email;
        }),
        prefs.setString(StorageKeys.approvedName, result.name).then(() => {
          this._approvedName = result.name;
        }),
        prefs.setString(StorageKeys.sessionName, result.name),
        prefs.setString(StorageKeys.sessionRole, result.role),
      ]);
      await secureStorage.write(StorageKeys.apiToken, result.token);
      const verifier = await createVerifier(email, password, this._verifierParameters);
      await secureStorage.write(StorageKeys.offlineVerifier, verifier);
      await this._attempts.cleared();
      fields.isRefreshing = false;
      this.signInNotice = null;
      if (fields.workOffline) await this._workOnline();
      this._ctx.notify();
      await this._refresh.refreshOrders();
      await this._refresh.refreshReceiptTemplate();
      this._signedInOnline();
      return null;
    } catch (error) {
      // The network seemed there but nothing came back: the approved operator signs in offline.
      if (isUnreachable(error) && (await this._mayFallBackOffline(email))) {
        fields.isRefreshing = false;
        const refused = await this._loginOffline(email, password);
        if (refused !== null) this._ctx.notify();
        return refused;
      }
      const message =
        error instanceof ApiException ? error.message : `Unable to sign in: ${errorText(error)}`;
      fields.isRefreshing = false;
      fields.apiError = message;
      this._ctx.notify();
      return message;
    }
  }

  private async _mayFallBackOffline(email: string): Promise<boolean> {
    if ((await this._ctx.storage.prefs.getString(StorageKeys.approvedUser)) !== email) return false;
    try {
      return (await this._ctx.secureStorage.read(StorageKeys.offlineVerifier)) !== null;
    } catch {
      return false;
    }
  }

  private async _loginOffline(email: string, password: string): Promise<string | null> {
    const prefs = this._ctx.storage.prefs;
    const approved = await prefs.getString(StorageKeys.approvedUser);
    if (approved === null) return Messages.firstLoginOnline;
    if (approved !== email) return Messages.notApprovedOffline;
    let stored: string | null = null;
    try {
      stored = await this._ctx.secureStorage.read(StorageKeys.offlineVerifier);
    } catch {
      stored = null;
    }
    // Nothing to guess against (none kept, or removed after too many wrong passwords): not counted.
    if (stored === null) return Messages.wrongOfflinePassword;
    const waiting = await this._attempts.refusal();
    if (waiting !== null) return waiting;
    if (!(await verifyPassword(stored, email, password)))
      return this._attempts.failed(Messages.wrongOfflinePassword);
    await this._attempts.cleared();
    const fields = this._ctx.fields;
    // Sign-out removed the session's name; the approved operator's is kept for this.
    const name =
      (await prefs.getString(StorageKeys.approvedName)) ??
      (await prefs.getString(StorageKeys.sessionName)) ??
      email;
    fields.sessionUser = email;
    fields.sessionName = name;
    this._ctx.journal.record({ event: JournalEvents.signedIn, details: { online: false } });
    await Promise.all([
      prefs.setString(StorageKeys.sessionUser, email),
      prefs.setString(StorageKeys.sessionName, name),
    ]);
    this.signInNotice = fields.hasApiSession
      ? Messages.signedInOfflineUntilNetwork
      : Messages.signedInOfflineUntilSignIn;
    this._ctx.notify();
    return null;
  }

  async logout(): Promise<void> {
    const fields = this._ctx.fields;
    this.signInNotice = null;
    this._ctx.journal.record({ event: JournalEvents.signedOut, details: { online: fields.isOnline } });
    fields.sessionUser = null;
    fields.sessionName = null;
    this._ctx.api.token = null;
    await this._devices.disconnectDevice(DeviceRole.scale);
    await this._devices.disconnectDevice(DeviceRole.printer);
    fields.liveWeightKg = 0.0;
    fields.hasLiveWeight = false;
    const prefs = this._ctx.storage.prefs;
    await Promise.all([
      prefs.remove(StorageKeys.sessionUser),
      prefs.remove(StorageKeys.sessionName),
      prefs.remove(StorageKeys.sessionRole),
    ]);
    try {
      await this._ctx.secureStorage.delete(StorageKeys.apiToken);
    } catch {
      // The session ends all the same; the next online sign-in replaces the token.
    }
    this._ctx.notify();
  }
}
