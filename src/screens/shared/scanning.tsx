// Scanned codes in the screens: a screen that wants them claims them while it is shown, and any
// other code is taken for an order's id or number (the receipt's own code, a work order sheet)
// and opens that order from wherever the operator is.
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../core/navigator';
import { type ScanHandler, scanHub } from '../../platform/scanner';
import { listenForKeyboardScans } from '../../platform/web/keyboardScanner';
import { AppStateScope } from '../../state/AppStateScope';
import { useSnackbar } from '../../widgets/snackbar';
import { findOrder } from './orderPageParts';

/** Takes the scans while the calling page is shown (a hidden page's effects are torn down). */
export function useScanHandler(handler: ScanHandler): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => scanHub.claim(current), []);
}

function notOnDeviceMessage(code: string): string {
  return `Order ${code} is not on this device.`;
}

/**
 * The handheld's keyboard-mode scanner heard on the whole page, its codes to the hub. The entry
 * point starts it: component tests type at machine speed, which is the scanner's own.
 */
export function listenForScanner(): () => void {
  return listenForKeyboardScans(window, (code) => scanHub.publish({ code, source: 'keyboard' }));
}

/** In the shell: opens the order a scan names. */
export function ScanToOpen() {
  const store = AppStateScope.useRead();
  const navigator = useNavigator();
  const snackbar = useSnackbar();

  useEffect(() => {
    scanHub.setFallback(({ code }) => {
      const text = code.trim();
      if (store.sessionUser === null) {
        snackbar.show('Sign in to open an order by its code.');
        return true;
      }
      const order = findOrder(store, text);
      if (order === null) snackbar.show(notOnDeviceMessage(text));
      else navigator.push('/order-detail', order.id);
      return true;
    });
    return () => scanHub.setFallback(null);
  }, [store, navigator, snackbar]);

  return null;
}
