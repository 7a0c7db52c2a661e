// The top bar of the pages reached from home: back, the title, the page's actions. On a narrow
// phone the actions move to a second row rather than cut the title to a few letters.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigator';
import { IconAction } from '../../widgets/appWidgets';

const backWidth = 56;

export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const { pop } = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ flexWrap: 'wrap', columnGap: 1 }}>
        <Box sx={{ display: 'flex', flex: 'none', ml: -1.5 }}>
          <IconAction tooltip="Back" color="inherit" onClick={() => pop()}>
            <ArrowBack />
          </IconAction>
        </Box>
        <Typography
          component="h1"
          noWrap
          // As wide as its text, so that the row breaks before the title would be cut; a title
          // wider than the whole bar is cut with an ellipsis beside the back button.
          sx={{ flex: '1 1 auto', minWidth: 0, maxWidth: `calc(100% - ${backWidth}px)` }}
        >
          {title}
        </Typography>
        {actions && (
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', ml: 'auto', mr: -1.5 }}>
            {actions}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
