// The store's stored keys and the sentences its operations return.

export const StorageKeys = {
  online: 'network.online',
  sessionUser: 'session.user',
  sessionName: 'session.name',
  sessionRole: 'session.role',
  approvedUser: 'approved.user',
  /** The name the server gave the approved operator, for the greeting and receipts of an offline session. */
  approvedName: 'approved.name',
  orders: 'orders.v1',
  /** Orders completed on this device that the server no longer lists, for their receipts. */
  completedOrders: 'orders.completed.v1',
  queue: 'queue.v1',
  receiptTemplate: 'receipt.template.v1',
  scaleName: 'device.scale.name',
  /** The operator's chosen look: "light", "dark" or "contrast". */
  theme: 'ui.theme',
  /** The pages open when the app last ran, with the operator they belong to. */
  pages: 'ui.pages.v1',
  printerName: 'device.printer.name',
  /** The chosen devices, to link them again at start-up: the id and the transport ("classic" or "ble"). */
  scaleId: 'device.scale.id',
  scaleTransport: 'device.scale.transport',
  printerId: 'device.printer.id',
  printerTransport: 'device.printer.transport',
  apiToken: 'operator.api.token',
  offlineVerifier: 'operator.offline.verifier',
} as const;

export const Messages = {
  bluetoothOff: 'Bluetooth is off · Turn it on to reconnect the scale',
  invalidEmail: 'Enter a valid email address.',
  missingPassword: 'Enter your password.',
  firstLoginOnline: 'First login on this device requires internet.',
  notApprovedOffline: 'This operator is not approved for offline login on this device.',
  wrongOfflinePassword: 'The password does not match the one last used to sign in online on this device.',
  offlineRefresh: 'Internet is unavailable. Showing downloaded data.',
  signInToRefresh: 'Please sign in online to refresh orders.',
  refreshOrderUnavailable: 'Connect to the internet and sign in to refresh this order.',
  disconnectedBeforeReady: 'The device disconnected before it was ready.',
  connectionTimedOut: 'Connection timed out. Move closer and try again.',
  startNotSaved: 'The order was not started: this device could not store it. Try again.',
  weightNotSaved: 'The weight was not saved: this device could not store it. Try again.',
  completionNotSaved: 'The order was not completed: this device could not store it. Try again.',
  signedInOfflineUntilSignIn:
    'Signed in offline. Your work is saved on this device and is sent once you sign in online.',
  signedInOfflineUntilNetwork:
    'Signed in offline. Your work is saved on this device and is sent once the network is back.',
  syncWorkingOffline: 'Work offline is on. Turn it off in the menu on the home screen to send the records.',
  syncNoNetwork: 'There is no network. The records are sent by themselves once it is back.',
  signInToSync: 'Sign in online to send the records waiting on this device.',
  workOfflineNotSaved: 'The setting was not changed: this device could not store it. Try again.',
  retryNotSaved: 'The record was not sent again: this device could not store the change. Try again.',
} as const;

/** The sentence of an error: the message of an Error (our exceptions carry the operator's sentence), else its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
