// The journal of who did what on this device: its entries, newest first, filtered by order,
// operator and day; whether the stored chain still verifies (and if not, the first entry that
// fails); and the export of what the filters show, as CSV or JSON.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { palette } from '../../core/appTheme';
import { useIsShown } from '../../core/navigator';
import type { JournalEntry, JournalVerdict } from '../../models/journalChain';
import {
  filterJournal,
  type JournalFilter,
  journalCsv,
  journalJson,
  localDayOf,
  type ShownEntry,
} from '../../models/journalExport';
import { exportFile } from '../../platform/fileExport';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, StatusPill } from '../../widgets/appWidgets';
import { useSnackbar } from '../../widgets/snackbar';
import { ScreenBar } from '../shared/listParts';

/** Enough to read on a handheld; the filters and the export reach the rest. */
const shownAtMost = 200;

export function verdictText(verdict: JournalVerdict | null): string {
  if (verdict === null) return 'Checking the journal…';
  if (verdict.ok) return `Journal verified · ${verdict.count} ${verdict.count === 1 ? 'entry' : 'entries'}`;
  const where = verdict.seq === null ? 'after the last entry' : `at entry ${verdict.seq}`;
  const what: Record<typeof verdict.fault, string> = {
    unreadable: 'an entry cannot be read',
    changed: 'an entry was changed',
    'out of order': 'an entry is out of order',
    'link broken': 'an entry was removed or inserted',
    'end missing': 'the newest entries were removed',
  };
  return `Journal does not verify: ${what[verdict.fault]} (${where}, position ${verdict.index + 1})`;
}

function distinct(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null && v !== ''))].sort();
}

function detailsText(details: Readonly<Record<string, unknown>>): string {
  return Object.entries(details)
    .filter(([, v]) => v !== null && v !== '')
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(' · ');
}

export function JournalScreen() {
  const store = AppStateScope.useRead();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const [entries, setEntries] = useState<JournalEntry[] | null>(null);
  const [verdict, setVerdict] = useState<JournalVerdict | null>(null);
  const [filter, setFilter] = useState<JournalFilter>({});
  const [exporting, setExporting] = useState(false);

  const reload = useCallback(async () => {
    const { entries: read, verdict: checked } = await store.journal.readVerified();
    if (!isShown()) return;
    setEntries(read);
    setVerdict(checked);
  }, [store, isShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const all = useMemo(() => filterJournal(entries ?? [], {}), [entries]);
  const shown = useMemo(() => filterJournal(entries ?? [], filter), [entries, filter]);
  const orders = useMemo(() => distinct(all.map((e) => e.content.orderId)), [all]);
  const operators = useMemo(() => distinct(all.map((e) => e.content.operator)), [all]);
  const days = useMemo(() => distinct(all.map((e) => localDayOf(e.content.at))).reverse(), [all]);

  const exportAs = async (kind: 'csv' | 'json') => {
    if (shown.length === 0) return;
    setExporting(true);
    try {
      const scope = [filter.day, filter.orderId, filter.operator].filter(Boolean).join('-') || 'all';
      const name = `journal-${scope.replace(/[^\w.-]+/g, '_')}.${kind}`;
      const text = kind === 'csv' ? journalCsv(shown) : journalJson(shown, new Date());
      await exportFile({ name, mimeType: kind === 'csv' ? 'text/csv' : 'application/json', text });
      await store.journal.markExported(shown.map((s) => s.entry.seq));
      await store.journal.trim(store.journalRetentionDays);
      if (isShown()) snackbar.show(`Exported ${shown.length} ${shown.length === 1 ? 'entry' : 'entries'}.`);
      await reload();
    } catch (error) {
      if (isShown())
        snackbar.show(
          `The journal could not be exported: ${error instanceof Error ? error.message : String(error)}`,
        );
    } finally {
      if (isShown()) setExporting(false);
    }
  };

  const select = (label: string, key: keyof JournalFilter, options: string[]) => (
    <TextField
      select
      label={label}
      value={filter[key] ?? ''}
      onChange={(e) => setFilter((f) => ({ ...f, [key]: e.target.value === '' ? null : e.target.value }))}
      sx={{ minWidth: 150, flex: '1 1 150px' }}
    >
      <MenuItem value="">All</MenuItem>
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );

  const newestFirst = shown.slice(-shownAtMost).reverse();
  return (
    <>
      <ScreenBar title="Journal" />
      <AppPage>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Box role="status" data-testid="journal-verdict">
            <StatusPill
              label={verdictText(verdict)}
              color={verdict === null ? 'grey' : verdict.ok ? 'green' : 'red'}
            />
          </Box>
          {store.journal.writeError && (
            <Typography role="alert" sx={{ color: palette.red }}>
              {`Journal entries wait on this page: ${store.journal.writeError}`}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {select('Order', 'orderId', orders)}
            {select('Operator', 'operator', operators)}
            {select('Day', 'day', days)}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              disabled={exporting || shown.length === 0}
              onClick={() => void exportAs('csv')}
            >
              Export CSV
            </Button>
            <Button
              variant="outlined"
              disabled={exporting || shown.length === 0}
              onClick={() => void exportAs('json')}
            >
              Export JSON
            </Button>
          </Box>
          <Typography variant="body2" sx={{ color: palette.grey }}>
            {entries === null
              ? 'Reading the journal…'
              : shown.length > shownAtMost
                ? `Showing the newest ${shownAtMost} of ${shown.length} entries`
                : `${shown.length} ${shown.length === 1 ? 'entry' : 'entries'}`}
          </Typography>
          <Box
            component="ol"
            aria-label="Journal entries"
            sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}
          >
            {newestFirst.map((shownEntry) => (
              <JournalRow key={shownEntry.entry.seq} shown={shownEntry} />
            ))}
          </Box>
        </Box>
      </AppPage>
    </>
  );
}

function JournalRow({ shown: { content } }: { shown: ShownEntry }) {
  const at = new Date(content.at);
  return (
    <Card component="li" variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800 }}>{content.event}</Typography>
        <Typography variant="body2" sx={{ color: palette.grey }}>
          {`#${content.seq} · ${at.toLocaleString()}`}
        </Typography>
      </Box>
      <Typography variant="body2">
        {[
          content.operator,
          content.orderId && `order ${content.orderId}`,
          content.device && `device ${content.device}`,
        ]
          .filter(Boolean)
          .join(' · ')}
      </Typography>
      {Object.keys(content.details).length > 0 && (
        <Typography variant="body2" sx={{ color: palette.grey, overflowWrap: 'anywhere' }}>
          {detailsText(content.details)}
        </Typography>
      )}
    </Card>
  );
}
