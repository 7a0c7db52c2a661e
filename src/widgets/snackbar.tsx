// One snack bar for the whole app, floating at the bottom; a new message replaces the current one.
// A message belongs to the page that raised it: it goes when that page is covered, replaced or
// closed, so it never greets the next page nor lies over its buttons.
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { palette, safeArea } from '../core/appTheme';
import { laterCode } from '../core/laterCode';
import { useIsShown, usePageKey } from '../core/navigator';

export interface SnackbarOptions {
  durationMs?: number;
  /** Stays until dismissed or its action is used. */
  persistent?: boolean;
  /**
   * Makes the message persistent: one that left on a timer would leave before someone on a
   * keyboard or a screen reader reached its action.
   */
  action?: { label: string; onAction: () => void };
}

export interface SnackbarApi {
  show(message: string, options?: SnackbarOptions): void;
  hide(): void;
}

interface Shown {
  key: number;
  message: string;
  options: SnackbarOptions;
  /** The page that raised it; null for the shell's own dialogs. */
  owner: number | null;
}

interface SnackbarHost {
  show(message: string, options: SnackbarOptions, owner: number | null): void;
  hide(): void;
  /** Closes the message of this page, if it is the one shown. */
  dismissFrom(owner: number): void;
  /** Keeps the snack bar above a bar of buttons at the bottom of the page; 0 when there is none. */
  setClearance(px: number): void;
}

const SnackbarContext = createContext<SnackbarHost | null>(null);

// The snack bar's own code comes after the first screen: a message raised before it is there
// shows once it is.
const snackbarCode = laterCode(async () => (await import('@mui/material/Snackbar')).default);

/** Fetches the snack bar's code; tests that show a message at once wait for it first. */
export const loadSnackbarView = snackbarCode.load;

function useHost(): SnackbarHost {
  const host = useContext(SnackbarContext);
  if (!host) throw new Error('useSnackbar: no SnackbarProvider above this component.');
  return host;
}

export function useSnackbar(): SnackbarApi {
  const host = useHost();
  const page = usePageKey();
  const isShown = useIsShown();
  // A hidden or removed page tears its effects down; a part that goes while its page stays on
  // top (a sheet's content) leaves the message alone.
  useEffect(
    () => () => {
      if (page !== null && !isShown()) host.dismissFrom(page);
    },
    [host, page, isShown],
  );
  return useMemo(
    () => ({ show: (message, options = {}) => host.show(message, options, page), hide: () => host.hide() }),
    [host, page],
  );
}

/** The variable that holds the height the shown snack bar covers at the bottom of the window. */
const snackbarRoomVariable = '--kw-snackbar-room';

/**
 * While the snack bar shows, the room it covers at the bottom of the window, in a variable on the
 * document: the page takes it as room to scroll into and as scroll padding, so that a message
 * that stays never hides the page's last controls, nor the one that has focus.
 */
function useSnackbarRoom(shown: boolean): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!shown || el === null || typeof ResizeObserver !== 'function') return;
    const root = document.documentElement.style;
    // Its height and its gap to the bottom, as laid out: the entrance's scaling is left out.
    const measure = () =>
      root.setProperty(
        snackbarRoomVariable,
        `${Math.ceil(el.offsetHeight + (Number.parseFloat(getComputedStyle(el).bottom) || 0))}px`,
      );
    const watcher = new ResizeObserver(measure);
    watcher.observe(el);
    measure();
    return () => {
      watcher.disconnect();
      root.removeProperty(snackbarRoomVariable);
    };
  }, [shown, el]);
  return setEl;
}

/** While mounted, the snack bar floats `px` higher: above the page's bottom bar of buttons. */
export function useSnackbarClearance(px: number): void {
  const host = useHost();
  useEffect(() => {
    host.setClearance(px);
    return () => host.setClearance(0);
  }, [host, px]);
}

export function SnackbarProvider({
  children,
  defaultDurationMs = 4000,
}: {
  children: ReactNode;
  defaultDurationMs?: number;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [clearance, setClearance] = useState(0);
  const nextKey = useRef(0);
  const owner = useRef<number | null>(null);

  const host = useMemo<SnackbarHost>(
    () => ({
      show(message, options, from) {
        owner.current = from;
        setShown({ key: nextKey.current++, message, options, owner: from });
        setOpen(true);
      },
      hide() {
        setOpen(false);
      },
      dismissFrom(from) {
        if (owner.current !== from) return;
        owner.current = null;
        setOpen(false);
      },
      setClearance,
    }),
    [],
  );

  const onClose = useCallback((_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss it.
    if (reason === 'clickaway') return;
    setOpen(false);
  }, []);

  // Asked for from the start, so that it is there before the first message.
  const Snackbar = snackbarCode.useLoaded();
  const options = shown?.options ?? {};
  const action = options.action;
  const persistent = options.persistent === true || action !== undefined;
  const room = useSnackbarRoom(open && shown !== null);
  return (
    <SnackbarContext.Provider value={host}>
      {children}
      {shown && Snackbar && (
        <Snackbar
          ref={room}
          key={shown.key}
          open={open}
          onClose={onClose}
          autoHideDuration={persistent ? null : (options.durationMs ?? defaultDurationMs)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          message={shown.message}
          sx={{ bottom: `calc(${safeArea.bottom} + ${16 + clearance}px)` }}
          action={
            <>
              {action && (
                <Button
                  color="inherit"
                  sx={{ color: palette.inverseAccent, fontWeight: 800 }}
                  onClick={() => {
                    setOpen(false);
                    action.onAction();
                  }}
                >
                  {action.label}
                </Button>
              )}
              {persistent && (
                <IconButton
                  aria-label="Dismiss"
                  title="Dismiss"
                  color="inherit"
                  onClick={() => setOpen(false)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          }
        />
      )}
    </SnackbarContext.Provider>
  );
}
