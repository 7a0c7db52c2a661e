// The main action of a page, held at the bottom edge where a thumb finds it and clear of the
// system's navigation bar. Fixed to the window, or sticky within its column, which keeps it in
// sight while the column scrolls and lets it rest in place at the column's end.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette, safeArea } from '../../core/appTheme';
import { useSnackbarClearance } from '../../widgets/snackbar';

/** The bar's height above the system inset: a filled button and its margins. */
const barHeight = 80;

export function BottomActionBar({ children, sticky = false }: { children: ReactNode; sticky?: boolean }) {
  useSnackbarClearance(barHeight);
  return (
    <Box
      data-bottom-bar
      sx={{
        position: sticky ? 'sticky' : 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'center',
        pt: 1.5,
        pb: `calc(${safeArea.bottom} + 12px)`,
        ...(sticky
          ? { backgroundColor: palette.page }
          : {
              px: `calc(${safeArea.left} + 20px)`,
              pr: `calc(${safeArea.right} + 20px)`,
              backgroundColor: palette.surface,
              borderTop: `1px solid ${palette.line}`,
            }),
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 680, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
