import { describe, expect, it } from 'vitest';
import { startSimulator } from '../../simulator/server';
import { email, online, password, sim, withSimulator } from '../testing/simulatorJourneys';
import { startedStore } from '../testing/storeFixtures';

withSimulator();

describe('the journal fed by the store', () => {
  it('records a shift in order, each entry with its operator, and the chain verifies', async () => {
    const { store } = await online();
    expect(await store.login(email, password)).toBeNull();
    await store.startOrder('WO-24132');
    await store.confirmWeight('WO-24132', 'Sack split, weighed again', 0, 21.1, {
      lot: 'L2291',
      lotExpiry: '2027-03-31',
      overrideBy: 'Jonas Berg',
    });
    const steps = store.orderById('WO-24132').steps;
    for (let i = 1; i < steps.length; i++) await store.confirmWeight('WO-24132', null, i, steps[i]!.targetKg);
    await store.completeOrder('WO-24132');
    await store.whenSyncIdle();
    await store.setWorkOffline(true);
    await store.logout();

    const entries = await store.journal.contents();
    const events = entries.map((e) => e.event);
    expect(events.filter((e) => e !== 'record sent')).toEqual([
      'signed in',
      'order started',
      'weight confirmed',
      'override',
      ...steps.slice(1).map(() => 'weight confirmed'),
      'order completed',
      'work offline',
      'signed out',
    ]);
    expect(events.filter((e) => e === 'record sent').length).toBeGreaterThanOrEqual(1 + steps.length);
    expect(entries.every((e) => e.operator === email)).toBe(true);
    const weight = entries.find((e) => e.event === 'weight confirmed')!;
    expect(weight).toMatchObject({
      orderId: '5013',
      details: { step: 'S-5013-1', kg: 21.1, verdict: 'outside' },
    });
    expect(entries.find((e) => e.event === 'override')!.details).toMatchObject({
      reason: 'Sack split, weighed again',
      approver: 'Jonas Berg',
    });
    expect(weight.details).toMatchObject({ lot: 'L2291', lotExpiry: '2027-03-31' });
    // The server got the lot and the approver beside the members it always got, and keeps them.
    const [first, second] = sim.state().stepCompletions;
    expect(JSON.parse(first!.body)).toEqual({
      actual_weight: 21.1,
      override_reason: 'Sack split, weighed again',
      override_by: 'Jonas Berg',
      lot: 'L2291',
      lot_expiry: '2027-03-31',
    });
    expect(first).toMatchObject({ lot: 'L2291', lotExpiry: '2027-03-31', overrideBy: 'Jonas Berg' });
    expect(second && Object.keys(JSON.parse(second.body))).toEqual(['actual_weight']);
    expect(sim.state().orders[email]!.some((o) => JSON.stringify(o).includes('"lot":"L2291"'))).toBe(true);
    expect(await store.journal.verify()).toEqual({ ok: true, count: entries.length });
  });
});

describe('the journal upload', () => {
  it('sends the entries after the queue, in order, each once however often it is sent', async () => {
    const { store } = await online();
    await store.login(email, password);
    await store.startOrder('WO-24132');
    await store.whenSyncIdle();
    await store.whenJournalSent();
    const hashes = (await store.journal.read()).map((e) => e.hash);
    expect(sim.state().auditEvents.map((e) => e.hash)).toEqual(hashes);
    expect(sim.state().auditEvents[0]?.event).toMatchObject({ seq: 1, event: 'signed in', operator: email });
    // A start record sent, then the journal: the server hears of the order before its journal.
    const paths = sim.state().requests.map((r) => r.path);
    const start = paths.findIndex((p) => p.endsWith('/orders/5013/start'));
    expect(start).toBeGreaterThan(-1);
    expect(start).toBeLessThan(paths.findLastIndex((p) => p.endsWith('/audit-events')));

    // A batch sent again (its reply lost) adds nothing.
    const again = await fetch(`${sim.url}/api/operator/audit-events`, {
      method: 'POST',
      headers: { authorization: `Bearer ${store.api.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ events: sim.state().auditEvents.map((e) => e.event) }),
    });
    expect(await again.json()).toMatchObject({ added: 0 });
    expect(sim.state().auditEvents).toHaveLength(hashes.length);
  });

  it('stops asking a server without the endpoint until the next online sign-in', async () => {
    const bare = await startSimulator({ port: 0, auditEvents: false });
    try {
      const { store } = await startedStore({
        platform: { fetch: globalThis.fetch, apiBaseUrl: `${bare.url}/api/operator` },
      });
      const asked = () => bare.state().requests.filter((r) => r.path.endsWith('/audit-events')).length;
      await store.login(email, password);
      await store.whenSyncIdle();
      await store.whenJournalSent();
      expect(asked()).toBe(1);
      await store.startOrder('WO-24132');
      await store.whenSyncIdle();
      await store.whenJournalSent();
      expect(asked()).toBe(1);
      // The server saw its own requests and nothing else of the journal.
      expect(bare.state().stepCompletions).toEqual([]);
      expect(bare.state().starts).toHaveLength(1);
      await store.logout();
      await store.login(email, password);
      await store.whenSyncIdle();
      await store.whenJournalSent();
      expect(asked()).toBe(2);
    } finally {
      await bare.close();
    }
  });
});
