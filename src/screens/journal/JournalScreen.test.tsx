// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryJournalStore } from '../../platform/journalStore';
import { renderApp } from '../../testing/appHarness';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function journalWith(events: { event: string; orderId?: string }[]) {
  const journal = new MemoryJournalStore();
  const app = await renderApp({
    preferences: { 'network.online': 'false', 'session.user': 'ana@kelmora.test' },
    platform: { journal },
    route: { name: '/home' },
  });
  for (const e of events) app.store.journal.record(e);
  await app.store.journal.flushed();
  return { ...app, journal };
}

async function openJournal() {
  await userEvent.click(screen.getByRole('button', { name: 'Data controls' }));
  await userEvent.click(await screen.findByRole('button', { name: /^Journal/ }));
  return screen.findByTestId('journal-verdict');
}

describe('the journal screen', () => {
  it('is reached from the home menu, verifies the chain, filters by order and downloads what it shows', async () => {
    await journalWith([
      { event: 'order started', orderId: '5012' },
      { event: 'order started', orderId: '5013' },
    ]);
    const verdict = await openJournal();
    await waitFor(() => expect(verdict.textContent).toMatch(/^Journal verified · \d+ entries$/));
    fireEvent.mouseDown(screen.getByLabelText('Order'));
    await userEvent.click(within(screen.getByRole('listbox')).getByText('5013'));
    const list = screen.getByRole('list', { name: 'Journal entries' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:journal';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await userEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('Exported 1 entry.')).toBeTruthy();
    const csv = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blobs[0]!);
    });
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(2);
    expect(csv).toContain(',order started,5013,');
  });

  it('names the first entry that fails when the stored journal was changed', async () => {
    const { journal } = await journalWith([
      { event: 'signed in' },
      { event: 'order started' },
      { event: 'signed out' },
    ]);
    const second = journal.entries[1] as { body: string };
    journal.entries[1] = { ...second, body: second.body.replace('order started', 'order cancelled') };
    const verdict = await openJournal();
    await waitFor(() =>
      expect(verdict.textContent).toBe(
        'Journal does not verify: an entry was changed (at entry 2, position 2)',
      ),
    );
  });
});
