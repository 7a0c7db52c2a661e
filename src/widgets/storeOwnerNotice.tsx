// What a tab that does not own the stored work shows instead of the app, or over it once another
// tab took the store: why, and the one way out.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { defaultTheme } from '../core/themeNames';
import type { StoreOwnership } from '../platform/ports';
import { themeOf } from './themeScope';

const ownerNoticeTexts = {
  elsewhereTitle: 'Open in another tab',
  elsewhere:
    'The app is already open in another tab of this browser. Only one tab saves and sends the work, so that no weight is lost or sent twice. Take over to work in this tab instead; the other tab then stops.',
  lostTitle: 'Another tab took over',
  lost: 'The app was opened in another tab, which now saves and sends the work. This tab saves and sends nothing more; what was saved here before is kept. Take over to work in this tab again.',
  takeOver: 'Take over',
} as const;

export function StoreOwnerNotice({ lost, onTakeOver }: { lost: boolean; onTakeOver: () => void }) {
  return (
    <ThemeProvider theme={themeOf(defaultTheme)}>
      <CssBaseline />
      <Dialog open aria-labelledby="store-owner-title" aria-describedby="store-owner-text">
        <DialogTitle id="store-owner-title">
          {lost ? ownerNoticeTexts.lostTitle : ownerNoticeTexts.elsewhereTitle}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id="store-owner-text">
            {lost ? ownerNoticeTexts.lost : ownerNoticeTexts.elsewhere}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={onTakeOver}>
            {ownerNoticeTexts.takeOver}
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

/** Nothing while this tab owns the store; the notice, over the app, once another tab takes it. */
export function StoreLostNotice({ ownership }: { ownership: StoreOwnership }) {
  const [lost, setLost] = useState(!ownership.owned);
  useEffect(() => ownership.onLost(() => setLost(true)), [ownership]);
  return lost ? <StoreOwnerNotice lost onTakeOver={() => ownership.takeOver()} /> : null;
}
