import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { BluetoothTransport, NearbyBluetoothDevice } from './bluetoothModels';
import {
  completionRecord,
  operatorText,
  QueueRecord,
  receiptRecord,
  startRecord,
  weightRecord,
} from './queueRecords';
import { StoredFormError } from './storedForm';
import { isDownloadedDemoOrder, isWithinTolerance, WeighStep, WorkOrder } from './weighingModels';

function step(id: string, actualKg: number | null = null, targetKg = 10): WeighStep {
  return new WeighStep({
    id,
    product: 'Flour',
    detail: 'Fine',
    targetKg,
    toleranceKg: 0.5,
    actualKg,
    confirmedAt: null,
    overrideReason: null,
  });
}

function order(fields: Partial<ConstructorParameters<typeof WorkOrder>[0]> = {}): WorkOrder {
  return new WorkOrder({
    id: 'WO-1',
    apiId: null,
    customer: 'Acme',
    location: 'Dock 3',
    dueLabel: 'Today',
    steps: [],
    apiStatus: 'assigned',
    syncState: 'synced',
    completedAt: null,
    ...fields,
  });
}

describe('WorkOrder derived values', () => {
  it.each([
    ['no steps', order(), [0, 0, false, false, 0, 0]],
    ['no steps, in progress', order({ apiStatus: 'in_progress' }), [0, 0, true, false, 0, 0]],
    [
      'status in other case',
      order({ apiStatus: 'IN_PROGRESS', steps: [step('a')] }),
      [0, 0, false, false, 0, 10],
    ],
    ['one of two weighed', order({ steps: [step('a', 9.5), step('b')] }), [1, 0.5, true, false, 9.5, 20]],
    ['weighed at zero', order({ steps: [step('a', 0), step('b', 10.25)] }), [2, 1, true, true, 10.25, 20]],
  ])('%s', (_name, o, [completed, progress, started, complete, actual, target]) => {
    expect([o.completedSteps, o.progress, o.isStarted, o.isComplete, o.actualTotal, o.targetTotal]).toEqual([
      completed,
      progress,
      started,
      complete,
      actual,
      target,
    ]);
  });

  it.each([
    [null, 'WO-1'],
    ['', 'WO-1'],
    ['A-7', 'A-7'],
  ])('apiId %j gives requestId %s', (apiId, expected) => {
    expect(order({ apiId }).requestId).toBe(expected);
  });
});

describe('stored form', () => {
  const full = order({
    apiId: 'A-7',
    apiStatus: 'in_progress',
    syncState: 'pending',
    completedAt: new Date(2024, 2, 1, 14, 30, 5, 120),
    steps: [
      new WeighStep({
        id: 'S1',
        product: 'Flour',
        detail: '',
        targetKg: 12.5,
        toleranceKg: 0.25,
        actualKg: 12.75,
        confirmedAt: new Date(2024, 2, 1, 14, 0, 0, 1),
        overrideReason: 'Supervisor approved',
        overrideBy: 'Jonas Berg',
        materialCode: '04012345678901',
        lotRequired: true,
        lot: 'L2291',
        lotExpiry: '2027-03-31',
      }),
      step('S2'),
    ],
  });

  it('reads back what it wrote, through JSON text, with either reader', () => {
    const text = JSON.stringify(full.toJson());
    expect(WorkOrder.fromJson(JSON.parse(text))).toEqual(full);
    expect(WorkOrder.fromJson(parseJson(text))).toEqual(full);
  });

  it('writes the keys in their order', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'apiId',
      'customer',
      'location',
      'dueLabel',
      'steps',
      'apiStatus',
      'syncState',
      'completedAt',
    ]);
    expect(Object.keys(step('x').toJson())).toEqual([
      'id',
      'product',
      'detail',
      'targetKg',
      'toleranceKg',
      'actualKg',
      'confirmedAt',
      'overrideReason',
    ]);
  });

  it('reads absent optional keys as none and a missing status as assigned', () => {
    const read = WorkOrder.fromJson({
      id: 'WO-2',
      customer: 'C',
      location: 'L',
      dueLabel: 'D',
      steps: [{ id: 's', product: 'Flour', detail: 'Fine', targetKg: 12, toleranceKg: 0.5 }],
      syncState: 'local',
    });
    expect(read.apiId).toBeNull();
    expect(read.apiStatus).toBe('assigned');
    expect(read.completedAt).toBeNull();
    expect(read.steps[0]).toEqual(step('s', null, 12));
  });

  const goodStep = { id: 's', product: 'P', detail: '', targetKg: 1, toleranceKg: 0.1 };
  const goodOrder = {
    id: 'o',
    customer: 'C',
    location: 'L',
    dueLabel: 'D',
    steps: [goodStep],
    syncState: 'synced',
  };

  it.each([
    ['not an object', []],
    ['no id', { ...goodOrder, id: undefined }],
    ['numeric id', { ...goodOrder, id: 7 }],
    ['no customer', { ...goodOrder, customer: undefined }],
    ['steps not an array', { ...goodOrder, steps: {} }],
    ['a step that is not an object', { ...goodOrder, steps: ['s'] }],
    ['unknown syncState', { ...goodOrder, syncState: 'Synced' }],
    ['no syncState', { ...goodOrder, syncState: undefined }],
    ['bad completedAt', { ...goodOrder, completedAt: 'soon' }],
    ['numeric apiId', { ...goodOrder, apiId: 17 }],
    ['step without targetKg', { ...goodOrder, steps: [{ ...goodStep, targetKg: undefined }] }],
    ['step with text targetKg', { ...goodOrder, steps: [{ ...goodStep, targetKg: '1' }] }],
    ['step with null detail', { ...goodOrder, steps: [{ ...goodStep, detail: null }] }],
    ['step with text actualKg', { ...goodOrder, steps: [{ ...goodStep, actualKg: '1' }] }],
    [
      'step with bad confirmedAt',
      { ...goodOrder, steps: [{ ...goodStep, confirmedAt: '2024-02-30T00:00:00.000' }] },
    ],
  ])('an order with %s does not read', (_name, map) => {
    expect(() => WorkOrder.fromJson(map)).toThrow(StoredFormError);
  });

  it('keeps why a step cannot be weighed, and finds it in numbers stored by earlier builds', () => {
    const clash = new WeighStep({ ...step('d'), dataProblem: 'duplicateId' });
    const back = WeighStep.fromJson(JSON.parse(JSON.stringify(clash.toJson())));
    expect(back.dataProblem).toBe('duplicateId');
    expect(WeighStep.fromJson({ ...goodStep, targetKg: -1 }).dataProblem).toBe('target');
    expect(WeighStep.fromJson({ ...goodStep, toleranceKg: -0.5 }).dataProblem).toBe('tolerance');
    expect(WeighStep.fromJson(goodStep).dataProblem).toBeNull();
    expect(() => WeighStep.fromJson({ ...goodStep, dataProblem: 'odd' })).toThrow(StoredFormError);
  });

  it('names the key that failed', () => {
    expect(() => WorkOrder.fromJson({ ...goodOrder, customer: 3 })).toThrow('"customer" must be text');
  });
});

describe('isWithinTolerance', () => {
  // Targets and weights that binary fractions put a hair past the limit still sit on it.
  it.each([
    [8, 0.15, 8.15, true],
    [8, 0.15, 7.85, true],
    [0.3, 0.1, 0.4, true],
    [10, 0.15, 10.16, false],
    [10, 0, 10, true],
    [10, 0, 10.001, false],
  ])('target %d ± %d, weight %d: inside %s', (targetKg, toleranceKg, weightKg, inside) => {
    const s = new WeighStep({ ...step('S'), targetKg, toleranceKg });
    expect(isWithinTolerance(s, weightKg)).toBe(inside);
  });
});

describe('isDownloadedDemoOrder', () => {
  it.each([
    ['WO-24118', 'Downloaded demo', true],
    ['WO-24118', 'Today', false],
    ['WO-24119', 'Downloaded demo', false],
  ])('%s due %s: %s', (id, dueLabel, expected) => {
    expect(isDownloadedDemoOrder(order({ id, dueLabel }))).toBe(expected);
  });
});

describe('queue records', () => {
  const now = new Date(2024, 2, 1, 9, 0);
  const withApi = order({ apiId: 'A-7', steps: [step('S1', 12.5), step('S2', 0.004)] });
  const flour = withApi.steps[0]!;

  it.each([
    ['an api id', withApi, 'weight:A-7:S1'],
    ['no api id', order({ id: 'WO-1' }), 'weight:WO-1:S1'],
  ])('a weight record of an order with %s is %s', (_name, o, id) => {
    expect(weightRecord(o, flour, 12.5, 'Dana', null, now).id).toBe(id);
  });

  it('makes the four records with their ids, texts and payloads', () => {
    const records = [
      startRecord(withApi, 'Dana', now),
      weightRecord(withApi, flour, 12.5, 'Dana', 'scale-1', now),
      completionRecord(withApi, now),
      receiptRecord(withApi, false, now),
      receiptRecord(withApi, true, now),
    ];
    expect(records.map((r) => [r.id, r.kind, r.title, r.subtitle, r.isReprint, r.payload])).toEqual([
      ['start:A-7', 'order', 'WO-1 started', 'Acme · Dana', false, { action: 'start', orderId: 'A-7' }],
      [
        'weight:A-7:S1',
        'weight',
        'WO-1 · Flour',
        '12.50 kg · Dana',
        false,
        { orderId: 'A-7', stepId: 'S1', actualWeight: 12.5, deviceId: 'scale-1' },
      ],
      [
        'order:A-7',
        'order',
        'WO-1 completed',
        '2 weights · 12.50 kg',
        false,
        { action: 'complete', orderId: 'A-7' },
      ],
      ['receipt:A-7:original', 'receipt', 'WO-1', 'Acme · 12.50 kg', false, {}],
      ['receipt:A-7:reprint', 'receipt', 'REPRINT · WO-1', 'Acme · 12.50 kg', true, {}],
    ]);
    expect(records.every((r) => !r.failed && r.createdAt === now)).toBe(true);
  });

  it.each([
    ['the display name', 'Dana', 'dana@kelmora.demo', 'Dana'],
    ['the address without a name', null, 'dana@kelmora.demo', 'dana@kelmora.demo'],
    ['"Operator" without either', null, null, 'Operator'],
  ])('names the operator by %s', (_name, sessionName, sessionUser, shown) => {
    const who = operatorText(sessionName, sessionUser);
    expect(weightRecord(withApi, flour, 3, who, null, now).subtitle).toBe(`3.00 kg · ${shown}`);
    expect(startRecord(withApi, who, now).subtitle).toBe(`Acme · ${shown}`);
  });

  it('leaves deviceId out entirely while no scale id is known', () => {
    const payload = weightRecord(withApi, flour, 1, 'Dana', null, now).payload;
    expect('deviceId' in payload).toBe(false);
    expect(JSON.stringify(payload)).not.toContain('deviceId');
  });

  it.each([
    ['as earlier builds wrote it', null, null],
    ['with its operator, refused', { email: 'dana@kelmora.demo', name: 'Dana' }, 'Step not found.'],
  ])('reads back what it wrote %s, through JSON text, with either reader', (_name, author, rejected) => {
    const record = weightRecord(withApi, flour, 12.5, 'Dana', 'scale-1', now, author);
    record.failed = true;
    record.rejected = rejected;
    const text = JSON.stringify(record.toJson());
    expect(QueueRecord.fromJson(JSON.parse(text))).toEqual(record);
    const lossless = QueueRecord.fromJson(parseJson(text));
    expect(lossless).toEqual(record);
    expect(JSON.stringify(lossless.toJson())).toBe(text);
    // The members of earlier builds come first, in their order; later ones only when set.
    const keys = Object.keys(record.toJson());
    expect(keys.slice(0, 8)).toEqual([
      'id',
      'kind',
      'title',
      'subtitle',
      'createdAt',
      'failed',
      'isReprint',
      'payload',
    ]);
    expect(keys.slice(8)).toEqual(author ? ['operator', 'operatorName', 'rejected'] : []);
  });

  it("carries the step's override reason in a weight record, and no key without one", () => {
    const reasoned = order({ apiId: 'A-7', steps: [step('S1', 12.5)] });
    reasoned.steps[0]!.overrideReason = 'Sack torn';
    expect(weightRecord(reasoned, reasoned.steps[0]!, 13.4, 'Dana', null, now).payload).toEqual({
      orderId: 'A-7',
      stepId: 'S1',
      actualWeight: 13.4,
      overrideReason: 'Sack torn',
    });
    expect('overrideReason' in weightRecord(withApi, flour, 12.5, 'Dana', null, now).payload).toBe(false);
  });

  it("keeps a failed receipt's reason, and the form without one as before", () => {
    const plain = receiptRecord(withApi, false, now);
    expect(Object.keys(plain.toJson())).not.toContain('failureReason');
    const failed = receiptRecord(withApi, false, now);
    failed.failed = true;
    failed.failureReason = 'Printer out of paper';
    const back = QueueRecord.fromJson(parseJson(JSON.stringify(failed.toJson())));
    expect([back.failed, back.failureReason]).toEqual([true, 'Printer out of paper']);
    expect(QueueRecord.fromJson(JSON.parse(JSON.stringify(plain.toJson()))).failureReason).toBeNull();
    expect(() => QueueRecord.fromJson({ ...plain.toJson(), failureReason: 3 })).toThrow(StoredFormError);
  });

  const good = JSON.parse(JSON.stringify(receiptRecord(withApi, true, now).toJson())) as Record<
    string,
    unknown
  >;

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads an %s payload as empty', (_name, payload) => {
    expect(QueueRecord.fromJson({ ...good, payload }).payload).toEqual({});
  });

  it.each([
    ['no failed', { failed: undefined }],
    ['text failed', { failed: 'false' }],
    ['no isReprint', { isReprint: undefined }],
    ['an unknown kind', { kind: 'print' }],
    ['no title', { title: undefined }],
    ['no createdAt', { createdAt: undefined }],
    ['an unreadable createdAt', { createdAt: 'now' }],
    ['an array payload', { payload: [] }],
    ['a number operator', { operator: 7 }],
    ['a refusal that is not text', { rejected: true }],
  ])('a record with %s does not read', (_name, change) => {
    expect(() => QueueRecord.fromJson({ ...good, ...change })).toThrow(StoredFormError);
  });

  const storedWeight = JSON.parse(
    JSON.stringify(weightRecord(withApi, flour, 8.1, 'Dana', 'scale-1', now).toJson()),
  ) as Record<string, unknown>;
  const weightPayload = storedWeight.payload as Record<string, unknown>;
  const storedStart = JSON.parse(JSON.stringify(startRecord(withApi, 'Dana', now).toJson())) as Record<
    string,
    unknown
  >;

  // Each would otherwise be sent with a default: 0.0 kg, an empty step id, no order.
  it.each([
    ['a weight with its unit', storedWeight, { actualWeight: '8.1 kg' }],
    ['a weight with a decimal comma', storedWeight, { actualWeight: '8,1' }],
    ['a null weight', storedWeight, { actualWeight: null }],
    ['no weight', storedWeight, { actualWeight: undefined }],
    ['a weight beyond the doubles', storedWeight, { actualWeight: Number.POSITIVE_INFINITY }],
    ['no step id', storedWeight, { stepId: undefined }],
    ['a numeric order id', storedWeight, { orderId: 7 }],
    ['a numeric device id', storedWeight, { deviceId: 3 }],
    ['a start without an order id', storedStart, { orderId: null }],
    ['an unknown action', storedStart, { action: 'stop' }],
  ])('a sync record with %s does not read', (_name, stored, change) => {
    const payload = { ...(stored.payload as Record<string, unknown>), ...change };
    expect(() => QueueRecord.fromJson({ ...stored, payload })).toThrow(StoredFormError);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a weight record with an %s payload does not read', (_name, payload) => {
    expect(() => QueueRecord.fromJson({ ...storedWeight, payload })).toThrow(StoredFormError);
  });

  it('reads a whole weight record back with its weight, and keeps members it does not know', () => {
    const payload = { ...weightPayload, lot: 'L-9' };
    const back = QueueRecord.fromJson(parseJson(JSON.stringify({ ...storedWeight, payload })));
    expect(back.payload).toEqual({ ...payload, actualWeight: 8.1 });
    const beyond = JSON.stringify({
      ...withApi.toJson(),
      steps: [{ ...flour.toJson(), actualKg: 0 }],
    }).replace('"actualKg":0', '"actualKg":1e400');
    for (const read of [JSON.parse, parseJson]) {
      expect(() => WorkOrder.fromJson(read(beyond))).toThrow(StoredFormError);
    }
  });
});

describe('NearbyBluetoothDevice', () => {
  const classic = new NearbyBluetoothDevice({
    id: '00:11:22:33:44:55',
    name: 'Scale',
    rssi: -80,
    transport: BluetoothTransport.classic,
    paired: true,
  });

  it('keys a device by transport and id', () => {
    expect(classic.discoveryKey).toBe('classic:00:11:22:33:44:55');
    const ble = new NearbyBluetoothDevice({ ...classic, transport: BluetoothTransport.ble, paired: false });
    expect(ble.discoveryKey).not.toBe(classic.discoveryKey);
    const again = new NearbyBluetoothDevice({ ...classic, name: 'Scale 2', rssi: -40 });
    expect(again.discoveryKey).toBe(classic.discoveryKey);
  });

  it.each(['', '   '])('names a device reporting %j "Unnamed Bluetooth device"', (name) => {
    expect(new NearbyBluetoothDevice({ ...classic, name }).name).toBe('Unnamed Bluetooth device');
  });
});
