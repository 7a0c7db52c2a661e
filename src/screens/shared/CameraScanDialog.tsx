// The browser's camera as a bar code scanner: the rear camera's picture in a dialog, read a few
// times a second until a code is found or the operator closes it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../core/navigator';
import { createFrameDetector } from '../../platform/camera/webBarcodeDetector';

const readEveryMs = 250;

export function CameraScanDialog({ onClose }: { onClose: (code: string | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const cancel = () => onClose(null);
  useBackHandler(true, cancel);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    void (async () => {
      try {
        const [media, detector] = await Promise.all([
          navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
          createFrameDetector(),
        ]);
        stream = media;
        if (stopped || !video.current) return;
        video.current.srcObject = media;
        await video.current.play();
        const read = async () => {
          if (stopped || !video.current) return;
          const found = await detector.detect(video.current).catch(() => []);
          if (stopped) return;
          if (found[0]) onClose(found[0].rawValue);
          else timer = setTimeout(read, readEveryMs);
        };
        void read();
      } catch (error) {
        if (!stopped)
          setProblem(`The camera cannot be used: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [onClose]);

  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs" aria-labelledby="camera-scan-title">
      <DialogTitle id="camera-scan-title">Scan with the camera</DialogTitle>
      <DialogContent>
        {problem ? (
          <Typography role="alert">{problem}</Typography>
        ) : (
          <video
            ref={video}
            muted
            playsInline
            style={{ width: '100%', borderRadius: 8, background: '#000' }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
