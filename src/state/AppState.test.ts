import { describe, expect, it, vi } from 'vitest';
import { completionRecord, QueueRecord, receiptRecord, startRecord } from '../models/queueRecords';
import { ReceiptTemplate } from '../models/receiptTemplate';
import { storedIds } from '../testing/offlineStoreKit';
import { createStore, makeOrder, makeStep, startedStore, storedText } from '../testing/storeFixtures';
import { AppState } from './AppState';

const signedIn = { 'session.user': 'mira@kelmora.demo', 'session.name': 'Mira' };

describe('start-up', () => {
  it('starts empty, online and signed out on a fresh device, without touching the network', async () => {
    const { store, platform } = await startedStore();
    expect(store.orders).toEqual([]);
    expect(store.queue).toEqual([]);
    expect(store.isOnline).toBe(true);
    expect(store.sessionUser).toBeNull();
    expect(store.hasApiSession).toBe(false);
    expect(store.storageWarning).toBeNull();
    expect(store.receiptTemplate).toEqual(ReceiptTemplate.fallback());
    expect(platform.requests).toEqual([]);
    expect(platform.preferences.writes).toEqual([]);
  });

  it('restores the session, the orders and the queue in their stored order', async () => {
    const orders = [makeOrder('WO-2'), makeOrder('WO-1', { apiId: 'A-1' })];
    const queue = [startRecord(orders[1]!, 'Mira'), completionRecord(orders[0]!)];
    const { store } = await startedStore({
      preferences: { ...signedIn, 'orders.v1': storedText(orders), 'queue.v1': storedText(queue) },
    });
    expect(store.sessionUser).toBe('mira@kelmora.demo');
    expect(store.sessionName).toBe('Mira');
    expect(store.orders.map((o) => o.requestId)).toEqual(['WO-2', 'A-1']);
    expect(store.queue.map((r) => r.id)).toEqual(['start:A-1', 'order:WO-2']);
  });

  it.each([
    { dueLabel: 'Downloaded demo', kept: ['WO-1', 'WO-2'] },
    { dueLabel: 'Due 10:30', kept: ['WO-1', 'WO-24118', 'WO-2'] },
  ])('drops the old demo order only when its label is "Downloaded demo" ($dueLabel)', async ({
    dueLabel,
    kept,
  }) => {
    const orders = [makeOrder('WO-1'), makeOrder('WO-24118', { dueLabel }), makeOrder('WO-2')];
    const { store, platform } = await startedStore({ preferences: { 'orders.v1': storedText(orders) } });
    expect(store.orders.map((o) => o.id)).toEqual(kept);
    expect(storedIds(platform.rows.peekList('orders'))).toEqual(kept);
  });

  it.each([
    {
      case: 'the token is absent',
      secure: {} as Record<string, string>,
      failReads: false,
      online: true,
      session: false,
    },
    {
      case: 'the token is empty',
      secure: { 'operator.api.token': '' },
      failReads: false,
      online: true,
      session: false,
    },
    {
      case: 'the secure store fails',
      secure: { 'operator.api.token': 't' },
      failReads: true,
      online: true,
      session: false,
    },
    {
      case: 'the device is offline',
      secure: { 'operator.api.token': 't' },
      failReads: false,
      online: false,
      session: true,
    },
  ])('stays signed in locally and starts no refresh when $case', async ({
    secure,
    failReads,
    online,
    session,
  }) => {
    const { store, platform } = createStore({
      preferences: { ...signedIn, 'network.online': String(online) },
      secure,
    });
    platform.secure.failReads = failReads;
    await store.initialize();
    expect(store.sessionUser).toBe('mira@kelmora.demo');
    expect(store.isOnline).toBe(online);
    expect(store.hasApiSession).toBe(session);
    expect(platform.requests).toEqual([]);
  });

  it('starts a refresh of orders and layout when signed in online with a token', async () => {
    const { store, platform } = await startedStore({
      preferences: signedIn,
      secure: { 'operator.api.token': 't' },
    });
    expect(store.isRefreshing).toBe(true);
    await vi.waitFor(() => expect(store.isRefreshing).toBe(false));
    expect(platform.requests.map((r) => r.replace(/^(\w+) .*\/api\/operator/, '$1 '))).toEqual([
      'GET /orders',
      'GET /receipt-template',
    ]);
  });
});

describe('stored text that cannot be read', () => {
  const good = makeOrder('WO-1');
  const goodText = JSON.stringify(good.toJson());
  const partlyBad = `[${goodText},{"id":"WO-2"},${JSON.stringify(makeOrder('WO-3').toJson())}]`;

  it.each([
    { case: 'not JSON', text: '[{"id":', kept: [] as string[] },
    { case: 'not a list', text: goodText, kept: [] },
    { case: 'a list with an element of another form', text: partlyBad, kept: ['WO-1', 'WO-3'] },
  ])('keeps every readable order and a copy of the whole text: $case', async ({ text, kept }) => {
    const { store, platform } = await startedStore({ preferences: { 'orders.v1': text } });
    expect(store.orders.map((o) => o.id)).toEqual(kept);
    expect(platform.preferences.peek('orders.v1.unreadable')).toBe(text);
    expect(store.storageWarning).toMatch(/orders could not be read/);
  });

  it('keeps the copy when the orders are written again, and never overwrites an earlier copy', async () => {
    const { store, platform } = await startedStore({
      preferences: { 'orders.v1': partlyBad, 'orders.v1.unreadable': 'earlier', 'network.online': 'false' },
    });
    await store.confirmWeight('WO-1', null, 0, 10);
    expect(platform.preferences.peek('orders.v1.unreadable')).toBe('earlier');
    expect(platform.preferences.peek('orders.v1.unreadable.2')).toBe(partlyBad);
    expect(JSON.parse(platform.rows.peekList('orders')!)).toHaveLength(2);

    // The same unreadable text met again is not copied a second time.
    platform.preferences.values.set('orders.v1', partlyBad);
    await new AppState(platform).initialize();
    expect(platform.preferences.peek('orders.v1.unreadable.3')).toBeNull();
  });

  it('removes an old text only once its copy is kept, and works on meanwhile', async () => {
    const { store, platform } = createStore({
      preferences: {
        'orders.v1': storedText([makeOrder('WO-9')]),
        'queue.v1': '{broken',
        'network.online': 'false',
      },
    });
    platform.preferences.failWritesFor('queue.v1.unreadable');
    await store.initialize();
    expect(store.storageWarning).toMatch(/queued records could not be read/);
    expect(await store.startOrder('WO-9')).toBeNull();
    expect([platform.preferences.peek('queue.v1'), platform.preferences.peek('orders.v1')]).toEqual([
      '{broken',
      null,
    ]);

    platform.preferences.failWritesFor('queue.v1.unreadable', false);
    await store.printReceipt('WO-9');
    expect(platform.preferences.peek('queue.v1.unreadable')).toBe('{broken');
    expect(platform.preferences.peek('queue.v1')).toBeNull();
    expect(storedIds(platform.rows.peekList('queue'))).toEqual(['start:WO-9', 'receipt:WO-9:original']);
  });

  it('reads the queue element by element like the orders', async () => {
    const record = receiptRecord(good, false);
    const text = `[${JSON.stringify(record.toJson())},{"id":"x","kind":"other"}]`;
    const { store, platform } = await startedStore({ preferences: { 'queue.v1': text } });
    expect(store.queue.map((r) => r.id)).toEqual([record.id]);
    expect(platform.preferences.peek('queue.v1.unreadable')).toBe(text);
  });

  it.each([
    { case: 'not JSON', text: '{"layout":' },
    { case: 'not an object', text: '[1,2]' },
  ])('uses the standard receipt layout when the stored one is $case', async ({ text }) => {
    const { store, platform } = await startedStore({ preferences: { 'receipt.template.v1': text } });
    expect(store.receiptTemplate).toEqual(ReceiptTemplate.fallback());
    expect(store.storageWarning).toBeNull();
    expect(platform.preferences.peek('receipt.template.v1')).toBe(text);
  });

  it('restores a stored receipt layout', async () => {
    const layout = {
      id: 'T-1',
      name: 'Bakery',
      paper_size: '58mm',
      layout: [{ id: 'b', key: 'footer', text: 'Bye' }],
    };
    const { store } = await startedStore({ preferences: { 'receipt.template.v1': JSON.stringify(layout) } });
    expect(store.receiptTemplate.name).toBe('Bakery');
    expect(store.receiptTemplate.layout.map((b) => b.text)).toEqual(['Bye']);
  });
});

describe('views and lookups', () => {
  it('hands out frozen copies: changing them throws and leaves the store as it was', async () => {
    const orders = [makeOrder('WO-1')];
    const queue = [startRecord(orders[0]!, null)];
    const { store } = await startedStore({
      preferences: { 'orders.v1': storedText(orders), 'queue.v1': storedText(queue) },
    });
    expect(() => (store.orders as unknown as unknown[]).push(makeOrder('X'))).toThrow(TypeError);
    expect(() => (store.queue as unknown as unknown[]).pop()).toThrow(TypeError);
    expect(store.orders.map((o) => o.id)).toEqual(['WO-1']);
    expect(store.queue).toHaveLength(1);
  });

  it('finds an order by id or request id, the earlier order winning', async () => {
    const byApiId = makeOrder('WO-1', { apiId: 'A-7' });
    const namedLikeIt = makeOrder('A-7');
    const { store } = await startedStore({
      preferences: { 'orders.v1': storedText([byApiId, namedLikeIt]) },
    });
    expect(store.orderById('A-7').id).toBe('WO-1');
    expect(store.orderById('WO-1').id).toBe('WO-1');
    expect(() => store.orderById('nope')).toThrow();
  });

  it('never queues a second record with an id already queued, failed or not', async () => {
    const order = makeOrder('WO-1', { steps: [makeStep('S1', { actualKg: 10 })] });
    const earlier = completionRecord(order);
    earlier.failed = true;
    const { store, platform } = await startedStore({
      preferences: {
        'network.online': 'false',
        'orders.v1': storedText([order]),
        'queue.v1': storedText([earlier]),
      },
    });
    await store.completeOrder('WO-1');
    expect(store.queue).toHaveLength(1);
    expect(store.queue[0]).toMatchObject({ id: 'order:WO-1', failed: true });
    expect(JSON.parse(platform.rows.peekList('queue')!)).toHaveLength(1);
    expect(QueueRecord.fromJson(JSON.parse(platform.rows.peekList('queue')!)[0]).failed).toBe(true);
  });
});
