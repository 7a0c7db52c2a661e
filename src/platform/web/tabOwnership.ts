// One tab of the web app owns the stored work at a time, through a Web Lock held for the tab's
// life: two tabs each writing their own copy of the queue lost each other's weights, and a shared
// queue sent every record twice. A tab that takes over steals the lock; the tab that held it
// learns so at once (its lock request rejects) and stops writing and sending.
import type { StoreOwnership } from '../ports';

const lockName = 'kelmora.store.owner';
/** Set for the reload of a tab that takes over, so that it steals the lock instead of asking. */
const takeOverKey = 'kelmora.store.takeOver';

/**
 * How long a start waits for the lock before it counts as held by another tab: a reload's page
 * may start before the browser has let go of the lock its previous page held.
 */
const defaultClaimWaitMs = 1_500;

export interface TabOwnershipOptions {
  locks?: LockManager | null;
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload?: () => void;
  claimWaitMs?: number;
}

/** A device shows the app once: it always owns its store. */
export const soleOwnership: StoreOwnership = {
  claim: async () => true,
  takeOver: () => {},
  owned: true,
  onLost: () => {},
};

export function tabOwnership({
  locks = globalThis.navigator?.locks ?? null,
  session = globalThis.sessionStorage ?? null,
  reload = () => globalThis.location.reload(),
  claimWaitMs = defaultClaimWaitMs,
}: TabOwnershipOptions = {}): StoreOwnership {
  // Without Web Locks (an insecure origin) tabs cannot agree; each then owns what it writes.
  if (locks === null) return soleOwnership;
  let owned = false;
  const listeners: (() => void)[] = [];
  return {
    get owned() {
      return owned;
    },
    claim() {
      const steal = session?.getItem(takeOverKey) === '1';
      session?.removeItem(takeOverKey);
      return new Promise<boolean>((resolve) => {
        const options: LockOptions = steal ? { steal: true } : { signal: AbortSignal.timeout(claimWaitMs) };
        locks
          .request(lockName, options, (lock) => {
            if (lock === null) {
              resolve(false);
              return undefined;
            }
            owned = true;
            resolve(true);
            // Held until the tab goes away or another tab steals it.
            return new Promise<void>(() => {});
          })
          .catch(() => {
            if (!owned) return resolve(false);
            owned = false;
            for (const listener of listeners.splice(0)) listener();
          });
      });
    },
    takeOver() {
      session?.setItem(takeOverKey, '1');
      reload();
    },
    onLost(listener) {
      listeners.push(listener);
    },
  };
}
