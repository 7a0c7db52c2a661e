// The one place where the operator finds and connects a scale or a receipt printer. The dialog
// itself loads on first use.
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useRef,
  useState,
} from 'react';
import type { DeviceRole } from '../models/bluetoothModels';

const DevicePickerDialog = lazy(async () => ({
  default: (await import('./devicePickerView')).DevicePickerDialog,
}));

type ShowDevicePicker = (role: DeviceRole) => Promise<void>;

const PickerContext = createContext<ShowDevicePicker | null>(null);

/** Returns `showDevicePickerDialog(role)`, which resolves when the dialog closes. */
export function useDevicePickerDialog(): ShowDevicePicker {
  const show = useContext(PickerContext);
  if (!show) throw new Error('useDevicePickerDialog: no DevicePickerProvider above this component.');
  return show;
}

interface Opening {
  key: number;
  role: DeviceRole;
  done: () => void;
}

export function DevicePickerProvider({ children }: { children: ReactNode }) {
  const [opening, setOpening] = useState<Opening | null>(null);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(0);
  const current = useRef<Opening | null>(null);

  const show = useCallback<ShowDevicePicker>(
    (role) =>
      new Promise<void>((resolve) => {
        // A second opening replaces the first, which counts as closed.
        current.current?.done();
        const next = { key: nextKey.current++, role, done: resolve };
        current.current = next;
        setOpening(next);
        setOpen(true);
      }),
    [],
  );

  const close = useCallback(() => {
    setOpen(false);
    const was = current.current;
    current.current = null;
    was?.done();
  }, []);

  // A closed dialog leaves once it is off the screen: it follows the store, and would re-render on
  // every change of it (each confirmed weight among them) for as long as it stayed.
  const gone = useCallback((key: number) => {
    setOpening((shown) => (shown?.key === key ? null : shown));
  }, []);

  return (
    <PickerContext.Provider value={show}>
      {children}
      {opening && (
        <Suspense fallback={null}>
          <DevicePickerDialog
            key={opening.key}
            role={opening.role}
            open={open}
            onClose={close}
            onExited={() => gone(opening.key)}
          />
        </Suspense>
      )}
    </PickerContext.Provider>
  );
}
