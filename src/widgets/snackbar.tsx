// One snack bar for the whole app, floating at the bottom; a new message replaces the current one.
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { palette } from '../core/appTheme';

export interface SnackbarOptions {
  durationMs?: number;
  /** Stays until dismissed or its action is used. */
  persistent?: boolean;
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
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar: no SnackbarProvider above this component.');
  return api;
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
  const nextKey = useRef(0);

  const api = useMemo<SnackbarApi>(
    () => ({
      show(message, options = {}) {
        setShown({ key: nextKey.current++, message, options });
        setOpen(true);
      },
      hide() {
        setOpen(false);
      },
    }),
    [],
  );

  const onClose = useCallback((_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss it.
    if (reason === 'clickaway') return;
    setOpen(false);
  }, []);

  const options = shown?.options ?? {};
  const persistent = options.persistent === true;
  const action = options.action;
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {shown && (
        <Snackbar
          key={shown.key}
          open={open}
          onClose={onClose}
          autoHideDuration={persistent ? null : (options.durationMs ?? defaultDurationMs)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          message={shown.message}
          sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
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
              {persistent && !action && (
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
