// The camera as the third scanner: a button that reads one code and hands it to the screens as
// any scan. On the device ML Kit's scanner is used, in the browser the camera dialog; each is
// loaded on its first use.

import { Capacitor } from '@capacitor/core';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ComponentType, lazy, Suspense, useCallback, useState } from 'react';
import { scanHub } from '../../platform/scanner';
import { useSnackbar } from '../../widgets/snackbar';

const CameraScanDialog = lazy(async () => ({
  default: (await import('./CameraScanDialog')).CameraScanDialog as ComponentType<{
    onClose: (code: string | null) => void;
  }>,
}));

export function CameraScanButton({ label }: { label: string }) {
  const [open, setOpen] = useState(false);
  const snackbar = useSnackbar();
  const done = useCallback((code: string | null) => {
    setOpen(false);
    if (code !== null) scanHub.publish({ code, source: 'camera' });
  }, []);

  const start = async () => {
    if (!Capacitor.isNativePlatform()) {
      setOpen(true);
      return;
    }
    try {
      const { nativeCameraScanner } = await import('../../platform/camera/nativeCameraScanner');
      done(await nativeCameraScanner.scanOnce());
    } catch (error) {
      snackbar.show(error instanceof Error ? error.message : 'The camera could not scan.');
    }
  };

  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={() => void start()} sx={{ minWidth: 48, minHeight: 48 }}>
          <QrCodeScannerIcon />
        </IconButton>
      </Tooltip>
      {open && (
        <Suspense fallback={null}>
          <CameraScanDialog onClose={done} />
        </Suspense>
      )}
    </>
  );
}
