// The browser's back button as Android's: in the web build it closes an open dialog, sheet or
// drawer, or goes back a page, through the navigator's own back action; on the last page it leaves
// the app. The window's history holds one entry of ours above the app's own; the browser's back
// takes that entry, the navigator acts, and the entry is put back unless the app was left.
import { useEffect } from 'react';
import { useBackAction } from './navigator';

const marker = 'kelmoraBack';

/** How long a leave may take before it counts as refused (nothing before the app to go back to). */
const leaveWaitMs = 600;

let exitRequested: (() => void) | null = null;

/**
 * For the shell's exit on the web: the back action that is under way ends by leaving the app.
 * Outside a browser back action it does nothing.
 */
export function leaveThroughHistory(): void {
  exitRequested?.();
}

export function BrowserBackButton({ history = window.history }: { history?: History }) {
  const back = useBackAction();
  useEffect(() => {
    let leaving = false;
    let exitAsked = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const ours = () => (history.state as Record<string, unknown> | null)?.[marker] === true;
    const arm = () => {
      if (!ours()) history.pushState({ ...(history.state as object | null), [marker]: true }, '');
    };
    const onPop = () => {
      // Forward onto our entry, or the leave's own step back: nothing for the app to do.
      if (leaving || ours()) return;
      exitAsked = false;
      back();
      if (!exitAsked) {
        arm();
        return;
      }
      leaving = true;
      history.back();
      // Still here: the app was the first page of the tab. Stay, as a back with nowhere to go.
      retry = setTimeout(() => {
        leaving = false;
        arm();
      }, leaveWaitMs);
    };
    exitRequested = () => {
      exitAsked = true;
    };
    arm();
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (retry !== null) clearTimeout(retry);
      exitRequested = null;
    };
  }, [back, history]);
  return null;
}
