/*
 * Runs the model and colour form against a test app with scripted gateway replies and dialog
 * answers. A test calls `open`, which builds the route stack, creates the logic and waits for the
 * catalogue request to end. It then drives the logic and reads its selection, the toast, the
 * recorded requests and the route names. `app` is replaced before each test but `logic` only
 * inside `open`, so `open` has to run before `logic` is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { BindVehicleResult } from '../../models/bind-vehicle-result';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { BindVehicleInfoLogic } from './bind-vehicle-info-logic';
import { io, PATHS, routeNames, toastText, VEHICLE } from './testing/bind-rig';

/**
 * Each member is derived from the two arguments, so results are predictable: `colour('125',
 * 'pink')` has the code `pi` and an image path ending in `125/pink.png`, which the bind test
 * expects to be sent.
 */
const colour = (vehicleType: string, colorName: string) => ({
  colorName,
  imageUrl: `https://img.example/${vehicleType}/${colorName}.png`,
  colorCode: colorName.slice(0, 2),
  vehicleTypeColor: `${vehicleType}-${colorName}`,
  vehicleType,
});

// "125" is a key a JavaScript object would move to the front; the reply's order must hold
const CATALOGUE: Array<[string, object[]]> = [
  ['P7 锐行', [colour('P7', 'black'), colour('P7', 'white'), colour('P7', 'red')]],
  ['125', [colour('125', 'mint'), colour('125', 'pink')]],
  ['Empty', []],
];
/**
 * Joined as text because stringifying an object with these keys would write "125" before "P7 锐行"
 * and lose the order under test.
 */
const CATALOGUE_TEXT = `{"code":0,"message":"ok","data":{${CATALOGUE.map(
  ([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`,
).join(',')}}}`;

let app: TestApp;
let logic: BindVehicleInfoLogic;

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
});
afterEach(() => app.close());

/** The model screen above the entry, its catalogue loaded (or failed). */
async function open(catalogue: unknown = CATALOGUE_TEXT, vehicle: object = VEHICLE): Promise<void> {
  // The reply must be in place before the logic is created, since creating it already starts the
  // load.
  app.gateway.on(PATHS.catalogue, catalogue as object);
  const args = BindVehicleResult.fromJson({ vehicleInfo: vehicle });
  // Three stacked routes let later checks tell the outcomes apart: a failed bind leaves all three,
  // a successful one leaves only `/main`.
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/bind_vehicle');
  void navigation.toNamed('/bind_vehicle_info', args);
  logic = registry.withOwner(navigation.current!, () => registry.put(new BindVehicleInfoLogic({ args })));
  // Proves that loading has begun; otherwise the wait below could end before any request was made.
  expect(logic.loading).toBe(true);
  await io(() => !logic.loading);
}

const binds = () => app.gateway.to(PATHS.bind);

describe('the catalogue', () => {
  it('lists the models in the order of the reply and preselects the model and colour the check named', async () => {
    await open();
    expect(logic.modelNames).toEqual(['P7 锐行', '125', 'Empty']);
    expect(logic.selectedModel).toBe('P7 锐行');
    expect(logic.colors.map((c) => c.colorName)).toEqual(['black', 'white', 'red']);
    // White is the second colour, so falling back to the first one would not pass.
    expect(logic.selectedColor?.colorName).toBe('white');
    expect(logic.vinCode).toBe(VEHICLE.vinCode);
    expect(logic.canBind).toBe(true);
  });

  // An unknown colour falls back to the model's first, but an unknown model gets no fallback and
  // leaves the form unable to bind.
  it.each([
    ['a model further down the list', { carMode: '125', color: 'pink' }, '125', 'pink'],
    ['a colour the model lacks: its first colour', { carMode: '125', color: 'gold' }, '125', 'mint'],
    ['a model the catalogue lacks: nothing', { carMode: 'X9', color: 'mint' }, null, null],
    ['no model at all: nothing', { carMode: '', color: '' }, null, null],
  ])('with a check that names %s', async (_case, named, model, colour) => {
    await open(CATALOGUE_TEXT, { ...VEHICLE, ...named });
    expect([logic.selectedModel, logic.selectedColor?.colorName ?? null]).toEqual([model, colour]);
    expect(logic.canBind).toBe(model !== null);
  });

  // A readable envelope shows the server's own message, even an empty one; a reply that cannot be
  // decoded shows the localized text.
  it.each([
    ['refused', { code: 1, message: '公司类型无效' }, '公司类型无效'],
    ['without data', { code: 0, message: '' }, ''],
    ['unreadable (a model without a list)', '{"code":0,"data":{"A1":null}}', 'Failed to get vehicle model information'],
    ['unanswered (not JSON)', 'gateway down', 'Failed to get vehicle model information'],
  ])('leaves the form empty with a toast when %s', async (_case, reply, toast) => {
    await open(reply);
    expect(toastText()).toBe(toast);
    expect([logic.modelNames, logic.selectedModel, logic.colors, logic.selectedColor]).toEqual([[], null, [], null]);
    expect(app.log.some((l) => l.startsWith('获取车型信息失败'))).toBe(true);
  });

  it('resets the colour to the first of the model on every change of model', async () => {
    await open();
    // Picks red, the third colour, so that the resets below start from a choice other than the
    // first.
    logic.onColorChanged(logic.colors[2]);
    logic.onTypeChanged('125');
    expect(logic.colors.map((c) => c.colorName)).toEqual(['mint', 'pink']);
    expect(logic.selectedColor?.colorName).toBe('mint');
    logic.onColorChanged(logic.colors[1]);
    logic.onTypeChanged('P7 锐行');
    // Black again, not the red picked earlier: choices are not remembered per model.
    expect(logic.selectedColor?.colorName).toBe('black');
    // Null leaves the selection alone, whereas an unknown name empties the colours.
    logic.onTypeChanged(null);
    expect(logic.selectedModel).toBe('P7 锐行');
    logic.onTypeChanged('not in the catalogue');
    expect([logic.colors, logic.selectedColor]).toEqual([[], null]);
  });
});

describe('the model and colour pickers', () => {
  it('offer the catalogue with the current choice marked, and a choice there is the one taken', async () => {
    await open();
    // The answer is queued first because `chooseModel` waits for the dialog's result.
    app.dialogs.answer('125');
    await logic.chooseModel();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'actionSheet',
      options: { title: 'Vehicle Model', selected: 'P7 锐行', cancelText: 'Cancel' },
    });
    expect([logic.selectedModel, logic.selectedColor?.colorName]).toEqual(['125', 'mint']);

    app.dialogs.answer(logic.colors[1]);
    await logic.chooseColor();
    const sheet = app.dialogs.calls[1];
    // The `kind` test narrows the union; for another kind of dialog the expression is false and
    // the comparison fails.
    expect(sheet.kind === 'actionSheet' && sheet.options.options.map((o) => o.text)).toEqual(['mint', 'pink']);
    // Compared by identity, so the sheet has to be given the very object from `colors`, not a
    // copy.
    expect(sheet.kind === 'actionSheet' && sheet.options.selected).toBe(logic.colors[0]);
    expect(logic.selectedColor?.colorName).toBe('pink');
  });

  it('mark nothing when nothing is chosen, and change nothing when dismissed', async () => {
    await open(CATALOGUE_TEXT, { ...VEHICLE, carMode: 'X9' });
    await logic.chooseModel();
    const sheet = app.dialogs.calls[0];
    // Checks that the key itself is absent; `selected: undefined` would fail.
    expect(sheet.kind === 'actionSheet' && 'selected' in sheet.options).toBe(false);
    expect(logic.selectedModel).toBeNull();
    // no model, no colours: nothing to pick from
    await logic.chooseColor();
    // Still the one sheet from `chooseModel`, so `chooseColor` opened none.
    expect(app.dialogs.calls).toHaveLength(1);
  });
});

describe('binding', () => {
  // The first row lacks both a VIN and a catalogue, so its toast shows that the VIN is checked
  // before the model.
  it.each([
    [
      'a record without VIN, before anything else',
      '{"code":0,"data":{}}',
      { ...VEHICLE, vinCode: '' },
      'Missing vehicle VIN',
    ],
    ['an empty catalogue', '{"code":0,"data":{}}', VEHICLE, 'Please select vehicle model'],
    [
      'a model without colours',
      '{"code":0,"data":{"Bare":[]}}',
      { ...VEHICLE, carMode: 'Bare' },
      'Please select vehicle color',
    ],
    [
      'nothing chosen for a model the catalogue lacks',
      CATALOGUE_TEXT,
      { ...VEHICLE, carMode: 'X9' },
      'Please select vehicle model',
    ],
  ])('refuses to send with %s', async (_case, catalogue, vehicle, toast) => {
    await open(catalogue, vehicle);
    await logic.bindVehicle();
    expect(toastText()).toBe(toast);
    expect(binds()).toEqual([]);
  });

  it('sends the cdkey of the check with the chosen model and colour, then opens the Mine tab afresh', async () => {
    app.gateway.on(PATHS.bind, { code: 0, message: 'ok', data: true });
    await open();
    logic.onTypeChanged('125');
    logic.onColorChanged(logic.colors[1]);
    await logic.bindVehicle();

    const sent = binds()[0].body;
    // `toMatchObject` ignores key order, so the order of the last five members is checked
    // separately.
    expect(Object.keys(sent).slice(-5)).toEqual([
      'vehicleCode',
      'vehicleType',
      'vehicleTypeCode',
      'vehicleColor',
      'vehicleImageUrl',
    ]);
    // The model name goes out twice, as `vehicleType` and as `vehicleTypeCode`.
    expect(sent).toMatchObject({
      url: PATHS.bind,
      vehicleCode: 'CK-FROM-CHECK',
      vehicleType: '125',
      vehicleTypeCode: '125',
      vehicleColor: 'pink',
      vehicleImageUrl: 'https://img.example/125/pink.png',
    });
    expect(toastText()).toBe('Binding successful');
    expect(routeNames()).toEqual(['/main']);
    expect(navigation.current!.args).toEqual({ tab: 1 });
  });

  // Code 0 alone is not success. `data: false` shows the server's message, while the text "true"
  // is not accepted as a boolean and gives the general failure toast.
  it.each([
    ['refused', { code: 2001, message: '该车辆已被其他用户绑定' }, '该车辆已被其他用户绑定'],
    ['answered false', { code: 0, message: 'not bound', data: false }, 'not bound'],
    ['answered with a text "true"', { code: 0, message: 'x', data: 'true' }, 'Binding failed'],
    ['unanswered', 'nope', 'Binding failed'],
  ])('stays for another try when the bind is %s', async (_case, reply, toast) => {
    app.gateway.on(PATHS.bind, reply);
    await open();
    await logic.bindVehicle();
    expect(toastText()).toBe(toast);
    expect(routeNames()).toEqual(['/main', '/bind_vehicle', '/bind_vehicle_info']);
    // Loading has to be cleared after a failure too, or the form would stay busy.
    expect(logic.loading).toBe(false);
  });
});
