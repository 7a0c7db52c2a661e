// One line of help beside a demo control, for whoever tries the demo without the README.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function DemoHelp({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="body2"
      sx={{ flexBasis: '100%', gridColumn: '1 / -1', fontSize: 12, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}
