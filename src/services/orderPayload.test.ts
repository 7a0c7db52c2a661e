import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import {
  _asList,
  _asMap,
  _extractList,
  _firstValue,
  _orderFromApi,
  _parseDate,
  _statusLabel,
  _stepFromApi,
  _toDouble,
  stableHash,
} from './orderPayload';

const map = (json: string) => _asMap(parseJson(json));
const order = (json: string) => _orderFromApi(parseJson(json));

function header(o: WorkOrder) {
  return {
    id: o.id,
    apiId: o.apiId,
    customer: o.customer,
    location: o.location,
    apiStatus: o.apiStatus,
    dueLabel: o.dueLabel,
  };
}

describe('order header', () => {
  it.each([
    ['numeric id beside an order number', '{"id":17,"order_number":"WO-17"}', { id: 'WO-17', apiId: '17' }],
    ['only order_id', '{"order_id":"A9"}', { id: 'Order A9', apiId: 'A9' }],
    ['only code', '{"code":"C5"}', { id: 'C5', apiId: 'C5' }],
    ['id written as a real keeps its text', '{"id":12.0}', { id: '12.0', apiId: '12.0' }],
    ['empty id skipped for order_id', '{"id":"","order_id":"B2","number":"N-2"}', { id: 'N-2', apiId: 'B2' }],
    [
      'customer object without names ignores the flat name',
      '{"customer":{"code":"X"},"customer_name":"Flat"}',
      { customer: 'Customer' },
    ],
    ['customer as empty text stays empty', '{"customer":""}', { customer: '' }],
    ['customer object with customer_name', '{"customer":{"customer_name":"Alder"}}', { customer: 'Alder' }],
    ['flat customer_name', '{"customer":null,"customer_name":"Flat"}', { customer: 'Flat' }],
    ['location object address', '{"location":{"address":"Hall B"}}', { location: 'Hall B' }],
    ['flat location_name', '{"location_name":"Dock 4"}', { location: 'Dock 4' }],
    ['location as a number', '{"location":7}', { location: '7' }],
    [
      'empty due_at skipped for due_date',
      '{"due_at":"","due_date":"2024-03-01"}',
      { dueLabel: '2024-03-01' },
    ],
    ['no due member, in progress', '{"status":"in_progress"}', { dueLabel: 'In progress' }],
    ['status kept as written', '{"status":"ASSIGNED"}', { apiStatus: 'ASSIGNED', dueLabel: 'ASSIGNED' }],
    ['other status label', '{"status":"on_hold"}', { dueLabel: 'on hold' }],
    ['empty status stays empty', '{"status":""}', { apiStatus: '', dueLabel: '' }],
  ])('%s', (_name, json, expected) => {
    expect(header(order(json))).toMatchObject(expected);
  });

  it.each([['{}'], ['[1,2]'], ['"text"'], ['null']])('reads %s as the empty order', (json) => {
    const o = order(json);
    expect(header(o)).toEqual({
      id: 'Order ',
      apiId: '',
      customer: 'Customer',
      location: 'Location not provided',
      apiStatus: 'assigned',
      dueLabel: 'Assigned',
    });
    expect(o.steps).toEqual([]);
    expect(o.syncState).toBe('synced');
    expect(o.completedAt).toBeNull();
  });

  it('reads the completion time from completion_time when completed_at is absent', () => {
    expect(order('{"completion_time":"2024-03-01T14:30:00Z"}').completedAt?.toISOString()).toBe(
      '2024-03-01T14:30:00.000Z',
    );
  });
});

describe('step fields', () => {
  const step = (json: string, fallbackProduct = 'Product', fallbackDetail?: string) =>
    _stepFromApi(map(json), fallbackProduct, fallbackDetail === undefined ? {} : { fallbackDetail });

  it.each<[string, 'targetKg' | 'toleranceKg' | 'actualKg', string, number | null]>([
    [
      'decimal comma is not retried with the next member',
      'targetKg',
      '{"target_weight":"12,5","target":12.5}',
      0,
    ],
    ['text target with blanks', 'targetKg', '{"target":" 12.5 "}', 12.5],
    ['required_weight last, with exponent', 'targetKg', '{"required_weight":"3e1"}', 30],
    ['missing target', 'targetKg', '{}', 0],
    ['missing tolerance', 'toleranceKg', '{}', 0.1],
    ['text tolerance', 'toleranceKg', '{"tolerance":"0.25"}', 0.25],
    ['weight_tolerance', 'toleranceKg', '{"weight_tolerance":0.05}', 0.05],
    ['unparsable tolerance', 'toleranceKg', '{"tolerance":"a lot"}', 0.1],
    ['missing weight', 'actualKg', '{}', null],
    ['whole weight', 'actualKg', '{"actual_weight":12.0}', 12],
    ['text weight of zero', 'actualKg', '{"actual":"0"}', 0],
    ['weight not a number', 'actualKg', '{"actual_weight":"heavy"}', null],
    ['weight beyond the doubles', 'actualKg', '{"actual_weight":1e999}', null],
    ['target beyond the doubles', 'targetKg', '{"target_weight":-1e999,"target":5}', 0],
    ['tolerance beyond the doubles', 'toleranceKg', '{"tolerance":1e400}', 0.1],
  ])('%s', (_name, field, json, expected) => {
    expect(step(json)[field]).toBe(expected);
  });

  it('reads names with their alternatives and fallbacks', () => {
    expect(step('{"step_id":9,"product":"Salt","description":"Fine"}', 'Spice')).toMatchObject({
      id: '9',
      product: 'Salt',
      detail: 'Fine',
    });
    expect(step('{"id":"S1"}', 'Spice', 'Coarse')).toMatchObject({ product: 'Spice', detail: 'Coarse' });
    expect(step('{"confirmed_at":"2024-03-01 06:00"}').confirmedAt).toEqual(new Date(2024, 2, 1, 6, 0));
  });

  it.each<[string, string, string | null, boolean]>([
    ['no material and no lot rule', '{}', null, false],
    ['a GTIN as text', '{"gtin":" 04012345678901 ","lot_required":true}', '04012345678901', true],
    ['a numeric GTIN keeps its digits', '{"gtin":4012345678901}', '4012345678901', false],
    [
      'a material code; the GTIN wins',
      '{"material_code":"FL-550","gtin":"09506000134352"}',
      '09506000134352',
      false,
    ],
    [
      'a material code alone, lot required as text',
      '{"material_code":"FL-550","lot_required":"TRUE"}',
      'FL-550',
      true,
    ],
    ['empty code, lot rule of 0', '{"gtin":"","lot_required":0}', null, false],
  ])('reads the material and the lot rule: %s', (_name, json, materialCode, lotRequired) => {
    expect(step(json)).toMatchObject({ materialCode, lotRequired });
  });

  it('generates the id from the fallback product name and the target', () => {
    expect(step('{"product_name":"Salt","target_weight":12.5}').id).toBe('1385980108-12.500');
    expect(step('{}', 'é').id).toBe('513665217-0.000');
  });
});

describe('step assembly', () => {
  const ids = (json: string) => order(json).steps.map((s) => s.id);

  it.each([
    ['same generated id collapses', '{"steps":[{"target":5},{"target":5.0}]}', 1],
    ['different targets stay apart', '{"steps":[{"target":5},{"target":6}]}', 2],
    ['steps present but not a list hides weighing_steps', '{"steps":"x","weighing_steps":[{"id":"a"}]}', 0],
    ['weighing_steps when steps is null', '{"steps":null,"weighing_steps":[{"id":"a"},3]}', 1],
    ['items when products is missing', '{"items":[{"name":"P","target":2}]}', 1],
    ['details without steps give nothing', '{"products":[{"target_weight":25,"details":[{"name":"D"}]}]}', 0],
    ['product without a usable target gives nothing', '{"products":[{"name":"P","target":"n/a"}]}', 0],
  ])('%s', (_name, json, count) => {
    expect(ids(json)).toHaveLength(count);
  });

  it('reads a product without steps or details as one step of its own', () => {
    const [only] = order(
      '{"products":[{"id":"P-1","name":"Flour","target_weight":25,"tolerance":"0.3"}]}',
    ).steps;
    expect(only).toMatchObject({ id: 'P-1', product: 'Flour', targetKg: 25, toleranceKg: 0.3 });
  });

  it('gives detail entries their name as the fallback detail', () => {
    const o = order(`{"products":[{"title":"Pepper","detail":"House","product_details":[
      {"name":"Coarse","weighing_steps":[{"id":"a"},{"id":"b","detail":"Own"}]},
      {"steps":[{"id":"c"}]}]}]}`);
    expect(o.steps.map((s) => [s.id, s.product, s.detail])).toEqual([
      ['a', 'Pepper', 'Coarse'],
      ['b', 'Pepper', 'Own'],
      ['c', 'Pepper', 'House'],
    ]);
  });

  it('puts direct steps first and lets the same step, listed again under its product, replace it in place', () => {
    const o = order(`{"steps":[{"id":"1","target":1,"product_name":"P"},{"id":"2","target":2}],
      "products":[{"name":"P","steps":[{"id":"3","target":3},{"id":"1","target":1,"actual":1.02}]}]}`);
    expect(o.steps.map((s) => [s.id, s.targetKg, s.product, s.actualKg, s.dataProblem])).toEqual([
      ['1', 1, 'P', 1.02, null],
      ['2', 2, 'Product', null, null],
      ['3', 3, 'P', null, null],
    ]);
  });

  // Collapsed into one, a weight for the id would be taken for either step's.
  it('keeps two different steps under one id, both unusable', () => {
    const o = order(`{"steps":[{"id":"1","target":1},{"id":"2","target":2}],
      "products":[{"name":"P","steps":[{"id":"1","target":9}]}]}`);
    expect(o.steps.map((s) => [s.id, s.targetKg, s.dataProblem])).toEqual([
      ['1', 1, 'duplicateId'],
      ['2', 2, null],
      ['1', 9, 'duplicateId'],
    ]);
  });

  it.each<[string, string, number, number, string | null]>([
    ['a target of "NaN"', '"target":"NaN"', 0, 0.1, 'target'],
    ['a target given as an object', '"target":{"kg":1}', 0, 0.1, 'target'],
    ['a negative target', '"target":-2.5', -2.5, 0.1, 'target'],
    ['a tolerance of "NaN"', '"target":1,"tolerance":"NaN"', 1, 0.1, 'tolerance'],
    ['a tolerance beyond the doubles', '"target":1,"tolerance":1e400', 1, 0.1, 'tolerance'],
    ['a negative tolerance', '"target":2,"tolerance":-0.5', 2, -0.5, 'tolerance'],
    ['a tolerance of zero', '"target":2,"tolerance":0', 2, 0, null],
    ['no target at all', '"product_name":"Salt"', 0, 0.1, null],
  ])('a step with %s', (_name, members, targetKg, toleranceKg, problem) => {
    const [step] = order(`{"steps":[{"id":"s",${members}}]}`).steps;
    expect([step?.targetKg, step?.toleranceKg, step?.dataProblem]).toEqual([targetKg, toleranceKg, problem]);
  });
});

describe('helpers', () => {
  it.each([
    ['array reply', '[1]', [1]],
    ['orders', '{"orders":[1]}', [1]],
    ['data', '{"data":[1]}', [1]],
    ['data.data', '{"data":{"data":[1]}}', [1]],
    ['orders.orders', '{"orders":{"orders":[1]}}', [1]],
    ['inner orders only when data is missing', '{"orders":{"data":"x","orders":[1]},"data":[2]}', [2]],
    ['not a list goes on to data', '{"orders":"x","data":[2]}', [2]],
    ['nothing', '{"result":[1]}', null],
    ['not an object', '"orders"', null],
  ])('extracts the list from %s', (_name, json, expected) => {
    expect(_extractList(parseJson(json))?.map(Number) ?? null).toEqual(expected);
  });

  it('takes the first member that is present with a non-empty text form, unchanged', () => {
    const m = map('{"a":null,"b":"","c":" ","d":1}');
    expect(_firstValue(m, ['a', 'b', 'c', 'd'])).toBe(' ');
    expect(String(_firstValue(m, ['x', 'a', 'd']))).toBe('1');
    expect(_firstValue(m, ['a', 'b', 'x', 'constructor', 'toString'])).toBeUndefined();
  });

  it.each([
    [parseJson('1e2'), 100],
    [parseJson('1e999'), null],
    [Number.POSITIVE_INFINITY, null],
    ['-3.5', -3.5],
    [' +.5 ', 0.5],
    ['1,5', null],
    ['0x10', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads %j as the double %j', (value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });

  it.each([
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01 14:30', new Date(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:05.250', new Date(2024, 2, 1, 14, 30, 5, 250)],
    ['2024-03-01T14:30:00Z', new Date(Date.UTC(2024, 2, 1, 14, 30))],
    ['2024-03-01T14:30:00+02:00', new Date(Date.UTC(2024, 2, 1, 12, 30))],
    ['2024-03-01T14:30:00-0130', new Date(Date.UTC(2024, 2, 1, 16, 0))],
    ['tomorrow', null],
    ['2024-02-30', null],
    [null, null],
  ])('parses the date %j', (value, expected) => {
    expect(_parseDate(value)).toEqual(expected);
  });

  it.each([
    ['in_progress', 'In progress'],
    ['assigned', 'Assigned'],
    ['Assigned', 'Assigned'],
    ['ready_to_ship_now', 'ready to ship now'],
  ])('labels the status %s', (status, label) => {
    expect(_statusLabel(status)).toBe(label);
  });

  it('reads only objects as maps and only arrays as lists', () => {
    expect(_asMap([1])).toEqual({});
    expect(_asMap(parseJson('5'))).toEqual({});
    expect(_asList({ 0: 'a' })).toEqual([]);
  });

  it.each([
    ['', '2166136261'],
    ['a', '3826002220'],
    ['foobar', '3214735720'],
  ])('hashes %j like 32-bit FNV-1a', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });
});

describe('odd payloads', () => {
  const names = [
    'id',
    'order_id',
    'order_number',
    'number',
    'code',
    'customer',
    'customer_name',
    'name',
    'location',
    'location_name',
    'address',
    'status',
    'due_label',
    'due_at',
    'completed_at',
    'steps',
    'weighing_steps',
    'products',
    'items',
    'details',
    'product_details',
    'target_weight',
    'target',
    'weight',
    'tolerance',
    'actual_weight',
    'detail',
    'title',
    'step_id',
    'orders',
    'data',
    'layout',
    'font_size',
    'bold',
  ];
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      tie('object'),
      fc.array(tie('value')),
    ),
    object: fc.dictionary(fc.constantFrom(...names), tie('value'), { maxKeys: 8 }),
  }));
  // Through the text as well, so numbers arrive the way the client reads them.
  const payload = fc.oneof(
    value,
    value.map((v) => parseJson(JSON.stringify(v))),
  );

  it('never make the order reader or the layout reader throw', () => {
    fc.assert(
      fc.property(payload, (p) => {
        const o = _orderFromApi(p);
        for (const s of o.steps) expect(typeof s.id).toBe('string');
        ReceiptTemplate.fromJson(p);
        _extractList(p);
      }),
      { numRuns: 400 },
    );
  });
});
