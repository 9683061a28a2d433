// The treatment-plan screen against a fresh demo clinic server: loading and its fallbacks, the batch of
// procedures with exact amounts, the consent with the signature, and the one request that carries them, sent
// live or kept in the plan outbox and sent once by the sync.
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import type { ItemPlan, PlanConFirma } from '../src/api/tipos';
import type { FallaSimulada } from '../demo-server/src/controles';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect } from './fixtures';

/**
 * The route name handed to the router when the app is opened. The tests that reopen the screen
 * spell the same name out, so the two must change together.
 */
const RUTA = 'patients-treatment-plan';
const PREFIJO_PNG = 'data:image/png;base64,';
const GUARDAR = '✅ Guardar Plan y Firma';
const DOCTORA = 'Dr. Vásquez Molina Andrea Carolina';
const DOCTOR_2 = 'Dr. Paredes Ortiz Luis Fernando';

interface Paciente {
  id: number;
  nombre: string;
}

/** A patient of the demo user's clinic, an adult with no treatments unless a test says otherwise. */
function paciente(
  demo: ServidorDemo,
  cambios: { nacimiento?: string | null; contacto?: string; parentesco?: string; nombres?: string } = {},
): Paciente {
  // OFFSET 4 picks the fifth patient of clinic 1 by id, so calls on one server all rewrite the
  // same row. With fewer than five patients in the seed, get() answers undefined and the next read
  // of fila.id throws.
  const fila = demo.db
    .prepare(
      'SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT 1 OFFSET 4',
    )
    .get() as { id: number };
  // The row is overwritten with known values on each call, so no test depends on what the seed put
  // in these columns. The surname is fixed as Mora Ruiz, and the returned name is built from the
  // same pieces.
  demo.db
    .prepare(
      `UPDATE pacientes SET Fecha_Nacimiento = @nacimiento, Contacto_Emergencia_Nombre = @contacto,
        Parentesco_Contacto = @parentesco, Nombres = @nombres, Apellidos = 'Mora Ruiz' WHERE ID_Paciente = @id`,
    )
    .run({
      id: fila.id,
      nacimiento: cambios.nacimiento === undefined ? '1990-04-12' : cambios.nacimiento,
      contacto: cambios.contacto ?? 'Rosa Ruiz',
      parentesco: cambios.parentesco ?? 'Madre',
      nombres: cambios.nombres ?? 'Ana Lucía',
    });
  // Whatever treatments the seed gave this patient are hidden here, which is what lets a test
  // expect the empty-list text. A test that needs rows calls ponerTratamientos again afterwards.
  ponerTratamientos(demo, fila.id, []);
  return { id: fila.id, nombre: `${cambios.nombres ?? 'Ana Lucía'} Mora Ruiz` };
}

/**
 * Input for one stored treatment. The balance is in dollars and becomes whole cents on insertion;
 * a missing doctor or tooth is stored as NULL, while a tooth of 0 is stored as 0 because the
 * defaults use ?? and not a truth test.
 */
interface Existente {
  nombre: string;
  diente?: number | null;
  estado?: string;
  medico?: string | null;
  saldo: number;
}

/** Replaces the patient's treatments with these, listed by the server in this order; answers their ids. */
function ponerTratamientos(demo: ServidorDemo, idPaciente: number, filas: Existente[]): number[] {
  // Earlier rows are only flagged as deleted, so their ids stay taken and they remain in the
  // table. Queries made straight on planes still see them unless they filter by id or consent.
  demo.db.prepare('UPDATE planes SET eliminado = 1 WHERE id_paciente = ?').run(idPaciente);
  // The cost is always the balance plus 1000 cents: a balance of 120.5 gives 12050 and a cost of
  // 13050. The seconds of the creation date rise with the insertion index, so with three rows the
  // last one gets :00 and the first gets :02, the newest. The second reverse puts the ids back in
  // the order of the input, which callers destructure by position.
  const ins = demo.db.prepare(
    `INSERT INTO planes (id_clinica, id_paciente, Nombre_Medico, Nombre_Tratamiento, Numero_Diente,
      Costo_Total_centavos, Saldo_centavos, Estado_Tratamiento, Fecha_Creacion)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The server lists the newest first: insert from the last row to the first.
  return [...filas]
    .reverse()
    .map((f, i) =>
      Number(
        ins.run(
          idPaciente,
          f.medico ?? null,
          f.nombre,
          f.diente ?? null,
          Math.round(f.saldo * 100) + 1000,
          Math.round(f.saldo * 100),
          f.estado ?? 'Pendiente',
          `2030-01-01 10:${String(i).padStart(2, '0')}:00`,
        ).lastInsertRowid,
      ),
    )
    .reverse();
}

/**
 * Answers text because the request body carries these ids as strings. A name that is not in the
 * catalogue makes get() answer undefined, so reading the id throws instead of giving a wrong
 * expectation.
 */
const idPrestacion = (demo: ServidorDemo, nombre: string): string =>
  String(
    (
      demo.db
        .prepare('SELECT ID_Prestacion AS id FROM prestaciones WHERE Nombre_Prestacion = ?')
        .get(nombre) as {
        id: number;
      }
    ).id,
  );

/**
 * These declarations only type the two fields; they create nothing. navegaciones exists once
 * anotarNavegaciones has run in the page, and envioAtendido only after the wrapped send in the
 * late-outcome tests has been called.
 */
declare global {
  interface Window {
    navegaciones: Array<[string, unknown]>;
    /** Settles once the plan's request has been answered or has failed. */
    envioAtendido?: Promise<void>;
  }
}

/**
 * Opens the plan screen logged in as the demo user and waits until its loading has ended. Navigations to the
 * patient record are written down instead of shown, so the screen stays to be read whether or not the record's
 * screen is in this build.
 */
async function abrirPlan(page: Page, demo: ServidorDemo, p: Paciente, nombre = 'Ana'): Promise<void> {
  // The route carries a short name, 'Ana' by default, while the heading waited for below holds the
  // full one, 'Ana Lucía Mora Ruiz'. The short name cannot satisfy that wait, so it passes only
  // when the patient's record has filled the heading.
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    RUTA,
    { id: p.id, nombre },
  );
  // Installed after the app is open, so the recorded list starts empty and the opening itself is
  // not in it. Tests can therefore compare the whole list with the one navigation they expect.
  await anotarNavegaciones(page);
  await expect(page.getByText(`Plan de: ${p.nombre}`)).toBeVisible();
}

/**
 * Replaces the router's ir with one that writes down the route and its parameters, then passes on
 * everything but the patient record. It changes the shared router object in the page, so calls
 * made later through window.App.router, by the screen or by a test, are recorded too. A page
 * reload would drop it.
 */
async function anotarNavegaciones(page: Page): Promise<void> {
  await page.evaluate(() => {
    const router = window.App.router;
    // Bound before the method is replaced: the wrapper needs the old function with its own router
    // as this, and looking up router.ir later would find the wrapper and call itself without end.
    const ir = router.ir.bind(router);
    window.navegaciones = [];
    router.ir = (ruta, params) => {
      window.navegaciones.push([ruta, params]);
      if (ruta !== 'patients-detail') ir(ruta, params);
    };
  });
}

/**
 * Hands back a serialised copy of the list as it stands at that moment. Callers that wait for a
 * navigation poll it instead of reading once.
 */
const navegaciones = (page: Page) => page.evaluate(() => window.navegaciones);

/**
 * What to type in the form for one procedure. Fields left out keep whatever the form holds, such
 * as the list price or the doctor chosen for the previous item. Amounts are strings because they
 * are typed, so '25.50' and '' can be tested as they are.
 */
interface Procedimiento {
  servicio: string;
  medico?: string;
  precio?: string;
  cantidad?: string;
  descuento?: string;
  diente?: string;
  caras?: string[];
  /** Search text, then the code of the row to choose. */
  diagnostico?: [string, string];
}

async function agregar(page: Page, p: Procedimiento): Promise<void> {
  // The service goes first because choosing one fills in its list price, such as 40 for Resina
  // simple. A price from the caller is typed after that and replaces it.
  await page.getByLabel('SERVICIO').selectOption({ label: p.servicio });
  if (p.medico) await page.getByLabel('ODONTÓLOGO').selectOption({ label: p.medico });
  if (p.precio !== undefined) await page.getByLabel('PRECIO UNIT. ($)').fill(p.precio);
  // Compared with undefined and not by truth, since an empty string is a real case here: it clears
  // the field, as one test does with the quantity.
  if (p.cantidad !== undefined) await page.getByLabel('CANTIDAD').fill(p.cantidad);
  if (p.descuento !== undefined) await page.getByLabel('DESCUENTO ($)').fill(p.descuento);
  if (p.diente !== undefined) await page.getByLabel('N° PIEZA (opcional)').fill(p.diente);
  // The match is exact because the faces are single letters, and a loose match on 'M' or 'O' would
  // also find other checkboxes whose names contain that letter.
  for (const c of p.caras ?? []) await page.getByRole('checkbox', { name: c, exact: true }).check();
  if (p.diagnostico) {
    await page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)').fill(p.diagnostico[0]);
    // The search text only brings up the list; the diagnosis counts as chosen when its row is
    // clicked. Rows read as code, dash, description, so the name is matched from its start by the
    // code.
    await listaDiagnosticos(page)
      .getByRole('button', { name: new RegExp(`^${p.diagnostico[1]} - `) })
      .click();
  }
  // Nothing is checked after the click, so the helper also serves items the form might refuse. The
  // caller asserts on the rows it expects.
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
}

const listaDiagnosticos = (page: Page) => page.getByRole('list', { name: 'Diagnósticos encontrados' });
const filasItems = (page: Page) => page.getByRole('region', { name: 'Ítems del plan' }).getByRole('listitem');
// The screen's own lines: the loading notice at the top, then the error and status lines above the save button.
const lineaError = (page: Page) => page.locator('.pantalla-plan > .linea').nth(1);
/**
 * The locator is resolved again at each use, so it keeps working if the canvas is resized or
 * replaced. It has to match a single canvas, because Playwright refuses to act on several.
 */
const lienzo = (page: Page) => page.locator('canvas');

/** A stroke across the signature surface, between two points given as fractions of its box. */
async function trazar(page: Page, desde: [number, number], hasta: [number, number]): Promise<void> {
  // Mouse moves use viewport coordinates and so does boundingBox, so the pad must be scrolled into
  // view before it is measured. Measured first, the points could be off screen once the page has
  // moved.
  await lienzo(page).scrollIntoViewIfNeeded();
  const caja = (await lienzo(page).boundingBox())!;
  // Fractions keep a stroke in the same relative place on a pad of any size. On a box starting at
  // x = 20 and 300 wide, 0.1 becomes 20 + 0.1 × 300 = 50.
  const punto = ([x, y]: [number, number]) => [caja.x + x * caja.width, caja.y + y * caja.height] as const;
  await page.mouse.move(...punto(desde));
  await page.mouse.down();
  // Twelve intermediate moves make the pad receive a series of move events as from a finger,
  // instead of a single jump to the end point.
  await page.mouse.move(...punto(hasta), { steps: 12 });
  await page.mouse.up();
}

/**
 * One slightly rising stroke. Tests that sign with it once expect trazosEn to answer 1.
 */
const firmar = (page: Page) => trazar(page, [0.1, 0.5], [0.8, 0.4]);

/**
 * Checks the data URL prefix before cutting it off, so a signature in another format fails here
 * with a clear message and not inside the decoder.
 */
function png(dataUrl: string): PNG {
  expect(dataUrl.startsWith(PREFIJO_PNG)).toBe(true);
  return PNG.sync.read(Buffer.from(dataUrl.slice(PREFIJO_PNG.length), 'base64'));
}

/**
 * A pixel counts as ink when its alpha is above zero, so the pad's background has to be
 * transparent. Four bytes per pixel, alpha last: in an image 10 wide, pixel (3, 2) is read at (2 ×
 * 10 + 3) × 4 + 3 = 95. The bounds come first because x = -1 would otherwise read the end of the
 * row above.
 */
const entintado = (img: PNG, x: number, y: number): boolean =>
  x >= 0 && y >= 0 && x < img.width && y < img.height && img.data[(y * img.width + x) * 4 + 3]! > 0;

/** Separate strokes in an image: groups of inked pixels that touch (8 neighbours). */
function trazosEn(img: PNG): number {
  // One mark per pixel, set when the pixel joins a group. The scan goes row by row, and each inked
  // pixel still unmarked starts a new group whose whole area is marked before the scan goes on.
  const visto = new Uint8Array(img.width * img.height);
  let grupos = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      if (visto[y * img.width + x] || !entintado(img, x, y)) continue;
      grupos++;
      // The area is filled with an explicit stack and not by recursion, since a long stroke has
      // enough pixels to exhaust the call stack.
      const pila = [[x, y]];
      // Marked when pushed, not when popped; otherwise several neighbours could push the same
      // pixel before its turn comes.
      visto[y * img.width + x] = 1;
      while (pila.length) {
        const [px, py] = pila.pop()!;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px! + dx;
            const ny = py! + dy;
            // The ink test goes first because it also rejects coordinates outside the image, where
            // the index into visto would point at another row or at nothing. The centre pixel,
            // with both offsets 0, is already marked and drops out here.
            if (!entintado(img, nx, ny) || visto[ny * img.width + nx]) continue;
            visto[ny * img.width + nx] = 1;
            pila.push([nx, ny]);
          }
      }
    }
  // Strokes that touch or cross count as one, so the tests that expect more than one draw them
  // well apart.
  return grupos;
}

/**
 * Must be called before the click that sends, and awaited after it; started later it could miss
 * the request. It settles when the request leaves, not when it is answered, so what the server
 * stored has to be awaited separately.
 */
const esperarEnvio = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/tratamientos/asignar-lote'));

/** The plan screen of an adult patient with one consultation added and signed, ready to be saved. */
async function planDeUnaConsulta(page: Page, demo: ServidorDemo): Promise<Paciente> {
  // The sequence stops just before saving, so callers can still cut the network, hold the request
  // or break the phone's storage first.
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  await agregar(page, { servicio: 'Consulta' });
  await firmar(page);
  return p;
}

/** How many plans wait in the phone's outbox for the saved server. */
const planesEnCola = (page: Page) =>
  page.evaluate(
    async () =>
      (
        await window.App.almacenOffline.listarPlanesPendientes(
          await window.App.configServidor.baseURLGuardada(),
        )
      ).length,
  );

function consentimientosDe(demo: ServidorDemo, idPaciente: number) {
  // All consents of the patient, oldest first, with the signature as raw bytes. Tests compare the
  // full list, so a second consent stored by a repeated send makes them fail.
  return demo.db
    .prepare('SELECT * FROM consentimientos WHERE id_paciente = ? ORDER BY ID_Consentimiento')
    .all(idPaciente) as Array<Record<string, unknown> & { ID_Consentimiento: number; firma_png: Buffer }>;
}

test('a batch with exact amounts, faces, tooth and diagnosis is sent with its consent in one request and stored', async ({
  page,
  demo,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  await expect(page.getByText('Sin tratamientos registrados todavía.')).toBeVisible();
  // The logged-in user is one of the doctors: selected from the start.
  await expect(page.getByLabel('ODONTÓLOGO').locator('option:checked')).toHaveText(DOCTORA);

  // Nothing added and nothing signed: only the first check speaks.
  await page.getByRole('button', { name: GUARDAR }).click();
  // The form lacks both items and signature, and the message about items wins. The signature's
  // message appears further down, once there are items.
  await expect(lineaError(page)).toHaveText('Agregue al menos un procedimiento al plan.');
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
  await expect(page.getByText('Seleccione el servicio y el odontólogo.')).toBeVisible();

  // The amount is 25.50 × 2 − 5 = 46.00: the discount is taken once from the line, not from each
  // unit. The faces are ticked as O, M and come out as M,O, so their order does not follow the
  // ticking.
  await agregar(page, {
    servicio: 'Tratamiento de conducto unirradicular',
    precio: '25.50',
    cantidad: '2',
    descuento: '5',
    diente: '36',
    caras: ['O', 'M'],
    diagnostico: ['pulpa', 'K04.1'],
  });
  await expect(page.getByText('Seleccione el servicio y el odontólogo.')).toBeHidden();
  await expect(filasItems(page)).toHaveCount(1);
  await expect(filasItems(page).first()).toContainText(`Pieza 36 (M,O) · ${DOCTORA}`);
  await expect(filasItems(page).first()).toContainText('Diag: K04.1');
  await expect(filasItems(page).first()).toContainText('$46.00');
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Endodoncia');
  await expect(page.getByText('(autodetectada)')).toBeVisible();
  // The form is fresh again; the doctor stays.
  await expect(page.getByLabel('SERVICIO').locator('option:checked')).toHaveText('Seleccione servicio...');
  await expect(page.getByLabel('CANTIDAD')).toHaveValue('1');
  await expect(page.getByLabel('DESCUENTO ($)')).toHaveValue('0');
  await expect(page.getByRole('checkbox', { name: 'O', exact: true })).not.toBeChecked();

  // A chosen diagnosis that one more keystroke forgets.
  await page.getByLabel('SERVICIO').selectOption({ label: 'Resina simple' });
  await expect(page.getByLabel('PRECIO UNIT. ($)')).toHaveValue('40');
  // The doctor chosen here stays for the items that follow, as agregar leaves the field alone when
  // no doctor is given. That is why the expected items default to this doctor.
  await page.getByLabel('ODONTÓLOGO').selectOption({ label: DOCTOR_2 });
  await page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)').fill('caries');
  await listaDiagnosticos(page)
    .getByRole('button', { name: /^K02\.1 - / })
    .click();
  await expect(page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)')).toHaveValue('Caries de la dentina');
  await expect(listaDiagnosticos(page)).toBeHidden();
  // The extra letter turns the chosen description into free text, so the code K02.1 must go with
  // it. The item added next is expected without a diagnosis and with both of its cie fields null.
  await page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)').press('s');
  // These two amounts fail in plain floating point: 1.15 × 3 gives 3.4499999999999997 and 0.1 × 3
  // gives 0.30000000000000004. The screen has to reach 3.45 and 0.30.
  await agregar(page, { servicio: 'Resina simple', precio: '1.15', cantidad: '3' });
  await agregar(page, { servicio: 'Consulta', precio: '0.10', cantidad: '3' });
  // A typed quantity of 0 is kept as 0 and not turned into 1, so this line comes to $0.00 and not
  // $30.00.
  await agregar(page, { servicio: 'Profilaxis', precio: '30', cantidad: '0' });
  await page.getByLabel('SERVICIO').selectOption({ label: 'Consulta de urgencia' });
  await expect(page.getByLabel('PRECIO UNIT. ($)')).toHaveValue('30');
  // A discount of 100 against a price of 30 has to end at 0 and not below, or it would lower the
  // plan's total. The quantity is left empty in the same item.
  await agregar(page, { servicio: 'Consulta de urgencia', cantidad: '', descuento: '100' });
  await expect(filasItems(page)).toHaveCount(5);
  await expect(filasItems(page).nth(1)).toContainText(`General · ${DOCTOR_2}`);
  await expect(filasItems(page).nth(1)).not.toContainText('Diag:');
  await expect(filasItems(page).nth(3)).toContainText('$0.00');
  // Removing an item changes nothing else.
  await page.getByRole('button', { name: 'Quitar Profilaxis' }).click();
  await expect(filasItems(page)).toHaveCount(4);
  // 46.00 + 3.45 + 0.30 + 0.00 = 49.75. The removed item was worth 0, so the row count above is
  // what shows that it went.
  await expect(page.getByText('Total del plan: $49.75')).toBeVisible();
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Endodoncia');

  await page.getByRole('button', { name: GUARDAR }).click();
  await expect(lineaError(page)).toHaveText('La firma de consentimiento es obligatoria.');
  await firmar(page);
  // Clearing has to undo the signed state as well as the drawing, so the next save is refused with
  // the same message as a pad never touched.
  await page.getByRole('button', { name: 'Limpiar' }).click();
  await page.getByRole('button', { name: GUARDAR }).click();
  await expect(lineaError(page)).toHaveText('La firma de consentimiento es obligatoria.');
  await firmar(page);
  // Surrounding blanks are trimmed from the reason. The observations hold nothing but blanks,
  // which counts as not filled in: the key is left out of the request and the column ends up null.
  await page.getByLabel('MOTIVO DE LA CONSULTA').fill('  Dolor en pieza 36 al masticar ');
  await page.getByLabel('OBSERVACIONES').fill('   ');

  const envio = esperarEnvio(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  // The raw text is kept beside the parsed body, because parsing would lose how the numbers were
  // written and the checks on decimals need that.
  const texto = (await envio).postData()!;
  const cuerpo = JSON.parse(texto) as PlanConFirma;

  // Builds one expected item from the values most items share: the second doctor, no tooth, no
  // faces, no diagnosis, zero amounts. The overrides are spread last so they win, and the
  // catalogue id is looked up from the name.
  const item = ({ nombre, ...cambios }: Partial<ItemPlan> & Pick<ItemPlan, 'nombre'>): ItemPlan => ({
    id_paciente: p.id,
    id_prestacion: idPrestacion(demo, nombre),
    id_usuario_medico: '2',
    nombre_medico: DOCTOR_2,
    nombre,
    numero_diente: null,
    caras: null,
    precio_lista: 0,
    descuento: 0,
    costo_total: 0,
    saldo_pendiente: 0,
    cie_cod: null,
    cie_texto: null,
    ...cambios,
  });
  const esperados = [
    item({
      nombre: 'Tratamiento de conducto unirradicular',
      id_usuario_medico: '1',
      nombre_medico: DOCTORA,
      numero_diente: 36,
      caras: 'M,O',
      precio_lista: 25.5,
      descuento: 5,
      costo_total: 46,
      saldo_pendiente: 46,
      cie_cod: 'K04.1',
      cie_texto: 'Necrosis de la pulpa',
    }),
    item({ nombre: 'Resina simple', precio_lista: 1.15, costo_total: 3.45, saldo_pendiente: 3.45 }),
    item({ nombre: 'Consulta', precio_lista: 0.1, costo_total: 0.3, saldo_pendiente: 0.3 }),
    item({ nombre: 'Consulta de urgencia', precio_lista: 30, descuento: 100 }),
  ];
  // Key lists are compared as arrays, so their order counts as well as their presence.
  // Observations and representative are absent here because neither was filled in.
  expect(Object.keys(cuerpo)).toEqual([
    'tratamientos',
    'firma_paciente',
    'especialidad',
    'motivo_consulta',
    'requiere_representante',
    'consentimiento_aceptado',
    'consentimiento_revocatoria',
  ]);
  // The signature is compared with itself only to let the rest be matched in full; its content is
  // checked below by decoding it and against the stored bytes.
  expect(cuerpo).toEqual({
    tratamientos: esperados,
    firma_paciente: cuerpo.firma_paciente,
    especialidad: 'Endodoncia',
    motivo_consulta: 'Dolor en pieza 36 al masticar',
    requiere_representante: 0,
    consentimiento_aceptado: 1,
    consentimiento_revocatoria: 0,
  });
  for (const i of cuerpo.tratamientos) expect(Object.keys(i)).toEqual(Object.keys(esperados[0]!));
  // Plain decimals in the text itself, never a binary neighbour such as 3.4499999999999997.
  expect(texto).toContain('"costo_total":3.45,');
  // The comma closes the number, so 0.30000000000000004 would not pass as 0.3.
  expect(texto).toContain('"costo_total":0.3,');
  // Looks for four zeros or four nines in a row after a decimal point, followed by another digit:
  // it would catch 3.4499999999999997 and lets 25.5 through. The signature in the same text cannot
  // trigger it, since base64 has no point.
  expect(texto).not.toMatch(/\d\.\d*(0000|9999)\d/);
  const firma = png(cuerpo.firma_paciente);
  expect(trazosEn(firma)).toBe(1);

  // The screen goes to the record after the server's answer, so waiting for this navigation also
  // makes it right to read the database next.
  await expect.poll(() => navegaciones(page)).toEqual([['patients-detail', { id: p.id }]]);
  const [c, ...otros] = consentimientosDe(demo, p.id);
  expect(otros).toEqual([]);
  expect(c).toMatchObject({
    especialidad: 'Endodoncia',
    motivo_consulta: 'Dolor en pieza 36 al masticar',
    observaciones: null,
    requiere_representante: 0,
    consentimiento_aceptado: 1,
    consentimiento_revocatoria: 0,
  });
  // Compared byte for byte with what was sent, so a signature re-encoded or cut short on the way
  // into the database would be noticed.
  expect(c!.firma_png.equals(Buffer.from(cuerpo.firma_paciente.slice(PREFIJO_PNG.length), 'base64'))).toBe(
    true,
  );
  // Read in insertion order and compared with the order of the items in the request. The amounts
  // are whole cents here: 46 became 4600 and 3.45 became 345.
  const guardados = demo.db
    .prepare(
      'SELECT Nombre_Tratamiento AS n, Costo_Total_centavos AS c, Saldo_centavos AS s, Caras, Numero_Diente, cie_cod FROM planes WHERE id_consentimiento = ? ORDER BY ID_Plan',
    )
    .all(c!.ID_Consentimiento);
  expect(guardados).toEqual([
    {
      n: 'Tratamiento de conducto unirradicular',
      c: 4600,
      s: 4600,
      Caras: 'M,O',
      Numero_Diente: 36,
      cie_cod: 'K04.1',
    },
    { n: 'Resina simple', c: 345, s: 345, Caras: null, Numero_Diente: null, cie_cod: null },
    { n: 'Consulta', c: 30, s: 30, Caras: null, Numero_Diente: null, cie_cod: null },
    { n: 'Consulta de urgencia', c: 0, s: 0, Caras: null, Numero_Diente: null, cie_cod: null },
  ]);
});

test('the diagnosis search and the specialty: the first 15 matches, "Sin resultados", and a choice by hand that stays', async ({
  page,
  demo,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  const busqueda = page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)');
  const filas = listaDiagnosticos(page).getByRole('listitem');

  // Two characters are enough to search and the case does not matter. Many codes begin with K0, so
  // this also shows the cut at 15 rows, from K00.0 to K02.2.
  await busqueda.fill('k0');
  await expect(filas).toHaveCount(15);
  await expect(filas.first()).toHaveText('K00.0 - Anodoncia');
  await expect(filas.last()).toHaveText('K02.2 - Caries del cemento');
  await expect(filas.first().locator('strong')).toHaveText('K00.0');
  await busqueda.fill('fractura');
  // The matches come as S02.5, S02.4, S02.6, which is not code order, so sorting the results would
  // break this expectation.
  await expect(filas).toHaveText([/^S02\.5 - /, /^S02\.4 - /, /^S02\.6 - /]);
  await busqueda.fill('<b>x</b>');
  await expect(filas).toHaveText(['Sin resultados']);
  // The notice is a list row without a button, so it cannot be picked as if it were a diagnosis.
  await expect(listaDiagnosticos(page).getByRole('button')).toHaveCount(0);
  // A single character is below the search minimum: the list closes, where a search without
  // matches would have shown its notice.
  await busqueda.fill('k');
  await expect(listaDiagnosticos(page)).toBeHidden();

  await agregar(page, { servicio: 'Consulta' });
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Odontología General');
  await expect(page.getByText('(autodetectada)')).toBeVisible();
  // While nobody has chosen a specialty by hand, it is worked out again as items are added: the
  // general one gives way to surgery when the molar extraction joins the consultation.
  await agregar(page, { servicio: 'Extracción de tercer molar' });
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Cirugía Oral y Maxilofacial');
  // A choice by hand ends the detection. Neither the root canal added below nor emptying the whole
  // list afterwards may change it back.
  await page.getByLabel('ESPECIALIDAD').selectOption('Periodoncia');
  await expect(page.getByText('(autodetectada)')).toBeHidden();
  // The rows already shown stay as they are: an addition only appends its own.
  const primera = await filasItems(page).first().elementHandle();
  await agregar(page, { servicio: 'Tratamiento de conducto multirradicular' });
  // The handle stays tied to one DOM node, unlike a locator, which would simply find a redrawn
  // row. If adding an item rebuilt the list, the old node would be detached and this would be
  // false.
  expect(await primera.evaluate((fila) => fila.isConnected)).toBe(true);
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Periodoncia');
  await expect(page.getByText('(autodetectada)')).toBeHidden();

  for (const nombre of ['Extracción de tercer molar', 'Consulta', 'Tratamiento de conducto multirradicular'])
    await page.getByRole('button', { name: `Quitar ${nombre}` }).click();
  await expect(page.getByText('Sin ítems agregados aún.')).toBeVisible();
  await expect(page.getByText(/Total del plan/)).toBeHidden();
  await expect(page.getByLabel('ESPECIALIDAD')).toHaveValue('Periodoncia');
});

test('a 17-year-old: the representative box ticks and locks with the emergency contact, and a cédula is still required', async ({
  page,
  demo,
}) => {
  const hoy = new Date();
  // Seventeen years and three days ago, so the birthday has passed and the age is 17 on whatever
  // day the test runs. A day of zero or less is accepted by Date, which rolls back into the month
  // before.
  const nacimiento = new Date(hoy.getFullYear() - 17, hoy.getMonth(), hoy.getDate() - 3);
  // Built from the local date parts. Going through toISOString would convert to UTC and could give
  // the day before or after.
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const p = paciente(demo, { nacimiento: ymd(nacimiento), contacto: 'Rosa Ruiz Paz', parentesco: 'Madre' });
  await abrirPlan(page, demo, p);

  const casilla = page.getByRole('checkbox', { name: 'Paciente no apto para firmar (menor / discapacidad)' });
  await expect(
    page.getByText('Paciente menor de edad (17 años): firma el representante legal.'),
  ).toBeVisible();
  await expect(casilla).toBeChecked();
  // Locked as well as ticked: for a minor the representative cannot be switched off on the screen.
  await expect(casilla).toBeDisabled();
  await expect(page.getByText('DATOS DEL REPRESENTANTE LEGAL')).toBeVisible();
  await expect(page.getByLabel('Nombre completo')).toHaveValue('Rosa Ruiz Paz');
  await expect(page.getByLabel('Parentesco')).toHaveValue('Madre');
  // The emergency contact supplies a name and a relationship but no cédula, so this field starts
  // empty and the first attempt to save is refused.
  await expect(page.getByLabel('Cédula')).toHaveValue('');
  await expect(page.getByText('Firma del representante legal')).toBeVisible();

  await agregar(page, { servicio: 'Consulta' });
  await firmar(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  await expect(lineaError(page)).toHaveText('Ingrese al menos nombre y cédula del representante legal.');
  // The blanks around the number are trimmed: the request and the stored consent both hold
  // 1712345678.
  await page.getByLabel('Cédula').fill(' 1712345678 ');
  // The choice of consent travels as two flags. A revocation sends accepted 0 and revoked 1, where
  // the default choice sends 1 and 0.
  await page.getByRole('radio', { name: 'Revocatoria de consentimiento' }).check();
  const envio = esperarEnvio(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  const cuerpo = (await envio).postDataJSON() as PlanConFirma;
  expect(cuerpo).toMatchObject({
    representante: { nombre: 'Rosa Ruiz Paz', cedula: '1712345678', parentesco: 'Madre' },
    requiere_representante: 1,
    consentimiento_aceptado: 0,
    consentimiento_revocatoria: 1,
  });
  await expect.poll(() => navegaciones(page)).toEqual([['patients-detail', { id: p.id }]]);
  expect(consentimientosDe(demo, p.id)).toEqual([
    expect.objectContaining({
      representante_nombre: 'Rosa Ruiz Paz',
      representante_cedula: '1712345678',
      representante_parentesco: 'Madre',
      requiere_representante: 1,
      consentimiento_revocatoria: 1,
    }),
  ]);
});

test('an adult: the box stays free, and ticked by hand with an empty relationship it still sends one', async ({
  page,
  demo,
}) => {
  const p = paciente(demo, { nacimiento: '2000-01-01' });
  await abrirPlan(page, demo, p);
  const casilla = page.getByRole('checkbox', { name: 'Paciente no apto para firmar (menor / discapacidad)' });
  await expect(casilla).toBeEnabled();
  await expect(casilla).not.toBeChecked();
  await expect(page.getByText('DATOS DEL REPRESENTANTE LEGAL')).toBeHidden();
  await expect(page.getByText(/Paciente menor de edad/)).toBeHidden();

  await casilla.check();
  await page.getByLabel('Nombre completo').fill('Luis Mora');
  await page.getByLabel('Cédula').fill('0912345678');
  await agregar(page, { servicio: 'Consulta' });
  await firmar(page);
  // The third choice, a refusal of the procedure, sends both flags as 0. It can be told from a
  // revocation only by the second flag.
  await page.getByRole('radio', { name: 'Negativa del procedimiento' }).check();
  const envio = esperarEnvio(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  // The relationship goes as an empty string and is not left out. The record does hold 'Madre' for
  // the emergency contact, but for an adult it must not slip in beside the name typed by hand.
  expect((await envio).postDataJSON()).toMatchObject({
    representante: { nombre: 'Luis Mora', cedula: '0912345678', parentesco: '' },
    requiere_representante: 1,
    consentimiento_aceptado: 0,
    consentimiento_revocatoria: 0,
  });
});

test('refusals keep the form for another try, nothing queued; one request at a time', async ({
  page,
  demo,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  await agregar(page, { servicio: 'Consulta', precio: '10.005' });
  // The half cent is rounded up as a decimal, from 10.005 to 10.01. The binary number nearest to
  // 10.005 lies slightly below it, so rounding the float would show $10.00.
  await expect(filasItems(page).first()).toContainText('$10.01');
  await firmar(page);
  const boton = page.getByRole('button', { name: GUARDAR });

  // The app keeps the three decimals typed; the clinic server refuses them.
  await boton.click();
  await expect(lineaError(page)).toHaveText(
    /^Error del servidor: El campo precio_lista del tratamiento 1 debe ser/,
  );
  // Only the item is replaced. The signature drawn before the refusal is not drawn again, so the
  // attempts below work only if the refused form kept it.
  await page.getByRole('button', { name: 'Quitar Consulta' }).click();
  await agregar(page, { servicio: 'Consulta', precio: '12.5' });

  // Answers that are no success: a JSON error whose message is shown as it comes, two bodies with
  // no usable status that get a general text, and an HTTP error shown with its prefix. A status of
  // 200 alone must not count as saved.
  const casos: Array<[FallaSimulada, string]> = [
    [
      { status: 200, cuerpo: '{"status":"Error","message":"Paciente con deuda vencida."}' },
      'Paciente con deuda vencida.',
    ],
    [{ status: 200, cuerpo: '' }, 'El servidor rechazó el plan.'],
    [{ status: 200, cuerpo: '[1,2]' }, 'El servidor rechazó el plan.'],
    [{ status: 500 }, 'Error del servidor: Falla simulada del servidor.'],
  ];
  for (const [falla, texto] of casos) {
    // Limited to one use and to this route, so each failure is spent by its own click and the next
    // request meets a normal server.
    demo.controles.fallar({ ...falla, rutas: '/api/tratamientos/asignar-lote', veces: 1 });
    await boton.click();
    await expect(lineaError(page)).toHaveText(texto);
    await expect(page.getByText('Enviando plan al servidor...')).toBeHidden();
    await expect(boton).toBeEnabled();
  }
  // A refusal is still an answer, so it must not land in the outbox. Queued, the sync would later
  // send a plan the user was told had been rejected.
  expect(await planesEnCola(page)).toBe(0);
  expect(consentimientosDe(demo, p.id)).toEqual([]);

  // A slow answer: the button stays disabled, so a second tap sends nothing.
  let envios = 0;
  // Attached after the refused attempts, so the count covers only the slow send below.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/tratamientos/asignar-lote')) envios++;
  });
  demo.controles.latencia(1500);
  await boton.click();
  await expect(page.getByText('Enviando plan al servidor...')).toBeVisible();
  await expect(boton).toBeDisabled();
  // Forced because Playwright would otherwise wait for the button to become enabled, and the click
  // would come only after the answer.
  await boton.click({ force: true });
  await expect.poll(() => navegaciones(page)).toEqual([['patients-detail', { id: p.id }]]);
  expect(envios).toBe(1);
  expect(consentimientosDe(demo, p.id)).toHaveLength(1);
  expect(await planesEnCola(page)).toBe(0);
});

test('offline: one PlanPendiente holds exactly the body, and the sync sends it once', async ({
  page,
  demo,
  context,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  await agregar(page, {
    servicio: 'Resina compuesta',
    precio: '1.15',
    cantidad: '3',
    diente: '21',
    caras: ['V'],
  });
  await firmar(page);
  await page.getByLabel('OBSERVACIONES').fill('Sensibilidad al frío');

  // The network goes down once the form is complete, so the catalogue and the doctors are already
  // loaded and only the send fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: GUARDAR }).click();
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeVisible();
  await expect(
    page.getByText(
      'No se pudo contactar al servidor — nada se perdió: el plan completo (procedimientos, consentimiento y firma) quedó guardado localmente y se enviará en cuanto haya conexión.',
    ),
  ).toBeVisible();
  await expect(page.getByText('📡 Servidor no encontrado — guardando en el dispositivo...')).toBeHidden();
  await expect(page.getByRole('button', { name: GUARDAR })).toBeEnabled();

  const cola = await page.evaluate(async () =>
    window.App.almacenOffline.listarPlanesPendientes(await window.App.configServidor.baseURLGuardada()),
  );
  expect(cola).toHaveLength(1);
  const payload = cola[0]!.payload;
  // The queued body has the shape of one sent live, with the amounts already worked out: 1.15 × 3
  // = 3.45. The observations appear because they were filled in; the reason is missing because it
  // was not.
  expect(payload).toEqual({
    tratamientos: [
      {
        id_paciente: p.id,
        id_prestacion: idPrestacion(demo, 'Resina compuesta'),
        id_usuario_medico: '1',
        nombre_medico: DOCTORA,
        nombre: 'Resina compuesta',
        numero_diente: 21,
        caras: 'V',
        precio_lista: 1.15,
        descuento: 0,
        costo_total: 3.45,
        saldo_pendiente: 3.45,
        cie_cod: null,
        cie_texto: null,
      },
    ],
    firma_paciente: payload.firma_paciente,
    especialidad: 'Estética y Operatoria Dental',
    observaciones: 'Sensibilidad al frío',
    requiere_representante: 0,
    consentimiento_aceptado: 1,
    consentimiento_revocatoria: 0,
  });
  expect(trazosEn(png(payload.firma_paciente))).toBe(1);

  // After an offline save the screen stays with its notice and the user leaves by this button. The
  // full list holds one entry, so saving had not navigated by itself.
  await page.getByRole('button', { name: 'Volver a la ficha', exact: true }).click();
  expect(await navegaciones(page)).toEqual([['patients-detail', { id: p.id }]]);

  // The network comes back: the app syncs by itself; a further run finds nothing left to send.
  await context.setOffline(false);
  await expect.poll(() => planesEnCola(page)).toBe(0);
  // Run by hand after the queue is empty. If a sent plan could be picked up again, the count of
  // consents below would be two.
  await page.evaluate(() => window.App.sincronizador.sincronizarTodo());
  const guardados = consentimientosDe(demo, p.id);
  expect(guardados).toHaveLength(1);
  expect(guardados[0]).toMatchObject({
    especialidad: 'Estética y Operatoria Dental',
    observaciones: 'Sensibilidad al frío',
  });
  // The signature has been through the phone's storage and back, and must still reach the server
  // with the same bytes.
  expect(
    guardados[0]!.firma_png.equals(Buffer.from(payload.firma_paciente.slice(PREFIJO_PNG.length), 'base64')),
  ).toBe(true);
  expect(
    demo.db
      .prepare('SELECT Costo_Total_centavos AS c FROM planes WHERE id_consentimiento = ?')
      .all(guardados[0]!.ID_Consentimiento),
  ).toEqual([{ c: 345 }]);
});

/** Makes the phone's own database refuse every operation from now on. */
const romperAlmacen = (page: Page) =>
  page.evaluate(() => {
    const roto = {
      open() {
        throw new DOMException('sin espacio', 'QuotaExceededError');
      },
    };
    // window.indexedDB is a read-only accessor, so a plain assignment would have no effect; it has
    // to be redefined. The change lasts until the page is reloaded.
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => roto });
  });

/** How the held request ends, and what must have happened all the same. */
const casosTarde: Array<
  [string, (r: Route) => Promise<void>, (demo: ServidorDemo, p: Paciente, page: Page) => Promise<void> | void]
> = [
  [
    'the server stores it',
    (r) => r.continue(),
    (demo, p) => expect(consentimientosDe(demo, p.id)).toHaveLength(1),
  ],
  [
    'without a server it is queued',
    (r) => r.abort('internetdisconnected'),
    (_demo, _p, page) => expect.poll(() => planesEnCola(page)).toBe(1),
  ],
];
// Registers one test per case. The first function releases the held request, the second checks
// what must be true even though the user had already left the screen.
for (const [caso, soltar, comprobar] of casosTarde) {
  test(`a plan whose outcome comes after the screen was left: ${caso}, and nothing opens`, async ({
    page,
    demo,
  }) => {
    const p = await planDeUnaConsulta(page, demo);
    // The handler keeps the route without answering it, so the request hangs until the test
    // continues or aborts it. The promise gives the test that route as soon as the request is
    // made.
    const retenida = new Promise<Route>(
      (r) => void page.route('**/api/tratamientos/asignar-lote', (ruta) => r(ruta)),
    );
    // Wraps the send so the test can tell when its outcome has reached the page. Both outcomes
    // become undefined, because the aborted case would otherwise make the later wait throw.
    await page.evaluate(() => {
      const api = window.App.api;
      const enviar = api.asignarTratamientoConFirma.bind(api);
      api.asignarTratamientoConFirma = (...args) => {
        const envio = enviar(...args);
        window.envioAtendido = envio.then(
          () => undefined,
          () => undefined,
        );
        // The screen gets the original promise and so still sees the real answer or the real
        // error; the one kept on window is for the test alone.
        return envio;
      };
    });
    await page.getByRole('button', { name: GUARDAR }).click();
    // Waits until the request has really left. Going to another screen earlier could test a plan
    // that was never sent.
    const ruta = await retenida;
    await page.evaluate(() => window.App.router.ir('help', {}));
    await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();

    await soltar(ruta);
    // The screen's own steps after the outcome run before the page's next task.
    await page.evaluate(async () => {
      await window.envioAtendido;
      await new Promise((r) => setTimeout(r, 0));
    });
    await comprobar(demo, p, page);
    // The navigation made by the test is the only one on the list. An attempt to open the patient
    // record would show up here even though the recorder does not let it through.
    expect(await navegaciones(page)).toEqual([['help', {}]]);
    await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();
  });
}

test('when even the plan outbox refuses, nothing is said to be saved and the form stays to send again', async ({
  page,
  demo,
  context,
}) => {
  const p = await planDeUnaConsulta(page, demo);
  // Broken only after the screen has loaded and been filled in, so the failure falls on queueing
  // the plan and not on loading.
  await romperAlmacen(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: GUARDAR }).click();
  await expect(lineaError(page)).toHaveText(
    '❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (espacio insuficiente). Intenta de nuevo.',
  );
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeHidden();
  await expect(page.getByText('📡 Servidor no encontrado — guardando en el dispositivo...')).toBeHidden();

  // Only the network comes back; the phone's storage stays broken. The second send therefore has
  // to succeed without it.
  await context.setOffline(false);
  const envio = esperarEnvio(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  const cuerpo = (await envio).postDataJSON() as PlanConFirma;
  // Nothing was typed or drawn again, so the item and the single stroke in this request are those
  // from the failed attempt.
  expect(cuerpo.tratamientos.map((i) => i.nombre)).toEqual(['Consulta']);
  expect(trazosEn(png(cuerpo.firma_paciente))).toBe(1);
  await expect.poll(() => navegaciones(page)).toEqual([['patients-detail', { id: p.id }]]);
  expect(consentimientosDe(demo, p.id)).toHaveLength(1);
});

test('existing treatments: their rows, a deletion, a refused deletion, and the offline copy with its note', async ({
  page,
  demo,
  context,
}) => {
  const p = paciente(demo);
  // The ids come back in the order of the rows given. The three cases differ on purpose: money
  // owed and a payment, a tooth of 0 with no doctor and no balance, and a plain row that can be
  // deleted.
  const [conPago, sinDiente, borrable] = ponerTratamientos(demo, p.id, [
    { nombre: 'Corona de porcelana', diente: 11, estado: 'En proceso', medico: DOCTOR_2, saldo: 120.5 },
    { nombre: 'Limpieza', diente: 0, estado: 'Terminado', medico: null, saldo: 0 },
    { nombre: 'Resina simple', diente: 24, estado: 'Pendiente', medico: DOCTORA, saldo: 40 },
  ]);
  // A payment of 500 cents tied to the first treatment, which is what makes the server refuse its
  // deletion further down.
  demo.db
    .prepare(
      "INSERT INTO pagos (id_clinica, id_paciente, id_plan, Monto_centavos, Metodo_Pago, Fecha_Pago) VALUES (1, ?, ?, 500, 'Efectivo', '2030-01-01 10:00:00')",
    )
    .run(p.id, conPago);
  // The treatments request fails: the record's own list stands in.
  demo.controles.fallar({ status: 500, rutas: '/api/tratamientos/paciente/', veces: 1 });
  await abrirPlan(page, demo, p);
  const region = page.getByRole('region', { name: 'Tratamientos existentes' });
  const filas = region.getByRole('listitem');
  await expect(filas).toHaveCount(3);
  await expect(filas.nth(0)).toContainText('Corona de porcelana · Pieza 11');
  await expect(filas.nth(0)).toContainText(`En proceso · Dr. ${DOCTOR_2}`);
  // The colour follows the balance: red while something is owed, green for the row below at $0.00.
  await expect(filas.nth(0).getByText('$120.50')).toHaveCSS('color', 'rgb(220, 38, 38)');
  // The exact match shows that a tooth of 0 counts as none: the name stands alone, without a
  // 'Pieza 0' after it.
  await expect(filas.nth(1).getByText('Limpieza', { exact: true })).toBeVisible();
  await expect(filas.nth(1)).toContainText('Terminado · Dr. No asignado');
  await expect(filas.nth(1).getByText('$0.00')).toHaveCSS('color', 'rgb(5, 150, 105)');

  // Declined: nothing happens. Accepted: the row goes, and the server hides it.
  await filas.nth(2).getByRole('button', { name: 'Eliminar' }).click();
  await expect(
    page.getByText('¿Eliminar este procedimiento? Esta acción no se puede deshacer.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(filas).toHaveCount(3);
  await filas.nth(2).getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(filas).toHaveCount(2);
  // The server keeps the row and only raises its flag, so the test looks for the mark and not for
  // a missing row.
  expect(demo.db.prepare('SELECT eliminado FROM planes WHERE ID_Plan = ?').get(borrable)).toEqual({
    eliminado: 1,
  });

  // A treatment with payments: the server's reason in an alert, the list as it was.
  await filas.nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(
    page.getByText('No se puede eliminar un tratamiento que ya tiene pagos registrados.'),
  ).toBeVisible();
  // This closes the alert; it carries the same label as the button that confirmed the deletion a
  // moment ago.
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(filas).toHaveCount(2);
  expect(demo.db.prepare('SELECT eliminado FROM planes WHERE ID_Plan = ?').get(sinDiente)).toEqual({
    eliminado: 0,
  });

  // Offline, from the record and doctors kept on the phone.
  await page.evaluate((id) => window.App.sincronizador.descargarFichaPaciente(id), p.id);
  await context.setOffline(true);
  // The name is passed empty, so the full name in the heading can only come from the copy kept on
  // the phone.
  await page.evaluate((id) => window.App.router.ir('patients-treatment-plan', { id, nombre: '' }), p.id);
  await expect(page.getByText(`Plan de: ${p.nombre}`)).toBeVisible();
  // Built with the format the screen is expected to use, since the note carries the day the copy
  // was saved and a fixed text would hold for one day only.
  const fecha = new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: 'short' }).format(new Date());
  await expect(
    page.getByText(`📴 Datos guardados el ${fecha} — sin conexión. No se puede eliminar sin conexión.`),
  ).toBeVisible();
  await expect(filas).toHaveCount(2);
  // Record and doctors have a copy on the phone, but the catalogue does not show one here. Without
  // a service to choose, adding an item gets the usual message.
  await expect(page.getByLabel('SERVICIO')).toHaveText('No se pudo cargar el catálogo');
  await expect(page.getByLabel('ODONTÓLOGO').locator('option:checked')).toHaveText(DOCTORA);
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
  await expect(page.getByText('Seleccione el servicio y el odontólogo.')).toBeVisible();
  // The delete button is still there offline. Trying it ends in an alert, and the row stays
  // because no server confirmed the deletion.
  await filas.nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('dialog')).toContainText('No hubo respuesta del servidor.');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(filas).toHaveCount(2);
});

test('a page served in place of the doctors list leaves the saved doctors in place and on screen', async ({
  page,
  demo,
  context,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  // Counts the doctors in the phone's copy for the saved server. A missing copy counts as 0, so
  // polling can start before the first save has finished.
  const medicosGuardados = () =>
    page.evaluate(async () => {
      const copia = await window.App.almacenOffline.obtenerMedicos(
        await window.App.configServidor.baseURLGuardada(),
      );
      return (copia?.medicos ?? []).length;
    });
  // The heading can appear before the doctors have been stored, so the count is polled. It has to
  // pass 1 before it serves as the figure to compare with.
  await expect.poll(medicosGuardados).toBeGreaterThan(1);
  const guardados = await medicosGuardados();
  const opciones = page.getByLabel('ODONTÓLOGO').locator('option');
  // The option texts are taken while the server is healthy; both reopenings must show this same
  // list in the same order.
  const enPantalla = await opciones.allTextContents();

  // A captive portal or a proxy answers the doctors request with a page of its own.
  demo.controles.fallar({
    status: 200,
    tipo: 'text/html; charset=utf-8',
    cuerpo: '<!doctype html><html><body><h1>Bienvenido a la red</h1></body></html>',
    rutas: '/api/usuarios/listar-medicos',
  });
  // Goes through the router and not a reload, so the page stays alive and can also be reopened
  // offline. The failure above has no limit of uses, so it applies whenever the list is requested.
  const reabrir = () =>
    page.evaluate((id) => window.App.router.ir('patients-treatment-plan', { id, nombre: '' }), p.id);
  await reabrir();
  await expect(page.getByText(`Plan de: ${p.nombre}`)).toBeVisible();
  await expect(opciones).toHaveText(enPantalla);
  await expect(page.getByLabel('ODONTÓLOGO').locator('option:checked')).toHaveText(DOCTORA);

  // Offline the next time, the phone still has them all.
  await context.setOffline(true);
  await reabrir();
  await expect(opciones).toHaveText(enPantalla);
  // The count must equal the one taken before the false answer. An empty list saved over the good
  // copy would show up here.
  expect(await medicosGuardados()).toBe(guardados);
});

test('a phone store that fails while loading is said plainly, and loading goes on', async ({
  page,
  demo,
}) => {
  const p = paciente(demo);
  // Opens on the help screen so the storage can be broken before the plan screen loads. abrirPlan
  // would have loaded it with the storage still working.
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'help',
  );
  await romperAlmacen(page);
  // With the server's list failing too, the screen has to turn to the phone's copy, and that read
  // is what fails.
  demo.controles.fallar({ status: 500, rutas: '/api/usuarios/listar-medicos' });
  await page.evaluate((id) => window.App.router.ir('patients-treatment-plan', { id, nombre: 'Ana' }), p.id);
  await expect(
    page.getByText(
      'No se pudo leer el dispositivo: espacio insuficiente. No se muestran los médicos guardados.',
    ),
  ).toBeVisible();
  await expect(page.getByLabel('ODONTÓLOGO')).toHaveText('No se pudo cargar la lista de médicos');
  // The record still came from the server.
  await expect(page.getByText(`Plan de: ${p.nombre}`)).toBeVisible();
  await expect(page.getByText('Sin tratamientos registrados todavía.')).toBeVisible();
  // The catalogue still arrived, so one failed source does not stop the ones loaded beside it.
  await expect(page.getByLabel('SERVICIO').locator('option').first()).toHaveText('Seleccione servicio...');
});

test('texts with markup from the server show as plain text', async ({ page, demo }) => {
  // If this text were ever parsed as HTML, the broken image would run its handler and set a flag
  // on window. The last check of the test reads that flag.
  const marca = '<img src=x onerror="window.inyectado=1">';
  const p = paciente(demo, { nombres: `${marca}Ana`, contacto: `<b>Rosa</b>` });
  demo.db
    .prepare("UPDATE prestaciones SET Nombre_Prestacion = ? WHERE Nombre_Prestacion = 'Consulta'")
    .run(`${marca}Consulta`);
  // The doctor, the service and the patient are changed before the screen opens, because it loads
  // its lists at that point.
  demo.db.prepare('UPDATE usuarios SET Nombres = ? WHERE ID_Usuario = 1').run(`<i>Andrea</i>`);
  ponerTratamientos(demo, p.id, [
    {
      nombre: `${marca}Corona`,
      diente: 11,
      estado: '<u>Pendiente</u>',
      medico: '<script>x()</script>',
      saldo: 1,
    },
  ]);
  // The markup is passed as the route's name too, so the text that arrives with the navigation is
  // covered along with the server's.
  await abrirPlan(page, demo, p, marca);

  await expect(page.getByText(`Plan de: ${marca}Ana Mora Ruiz`)).toBeVisible();
  await expect(page.getByText(`${marca}Corona · Pieza 11`)).toBeVisible();
  await expect(page.getByText('<u>Pendiente</u> · Dr. <script>x()</script>')).toBeVisible();
  await agregar(page, { servicio: `${marca}Consulta` });
  await expect(filasItems(page).first()).toContainText(`${marca}Consulta`);
  await expect(filasItems(page).first()).toContainText('Dr. Vásquez Molina <i>Andrea</i>');
  await page.getByLabel('DIAGNÓSTICO CIE-10 (opcional)').fill('<img');
  await expect(listaDiagnosticos(page).getByRole('listitem')).toHaveText(['Sin resultados']);
  // Looks for real elements inside the app with the tags used above. This also catches harmless
  // ones such as b or u, which would leave no trace in the flag.
  expect(await page.locator('#app img, #app b, #app i, #app u, #app script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { inyectado?: number }).inyectado)).toBeUndefined();
});

test('turning the phone while signing: the signature sent still holds every stroke, under the right points', async ({
  page,
  demo,
}) => {
  const p = paciente(demo);
  await abrirPlan(page, demo, p);
  await agregar(page, { servicio: 'Consulta' });
  // Reads the width of the canvas bitmap, not its size on the page. Changing that width erases a
  // canvas, so earlier strokes have to be drawn again after each turn.
  const ancho = () => page.evaluate(() => document.querySelector('canvas')!.width);
  const anchoVertical = await ancho();

  await trazar(page, [0.05, 0.3], [0.3, 0.3]);
  await page.setViewportSize({ width: 844, height: 390 });
  // Waits until the pad has taken its new size; a stroke drawn earlier could be measured against
  // the old one.
  await expect.poll(ancho).toBeGreaterThan(anchoVertical);
  // Near the right end of the wider pad: outside what the first size could hold.
  await trazar(page, [0.85, 0.6], [0.97, 0.6]);
  await page.setViewportSize({ width: 390, height: 844 });
  // Back to exactly the first width, now smaller than what the second stroke was drawn on. That
  // stroke must still be in the image that is sent.
  await expect.poll(ancho).toBe(anchoVertical);
  await trazar(page, [0.4, 0.85], [0.6, 0.85]);

  const envio = esperarEnvio(page);
  await page.getByRole('button', { name: GUARDAR }).click();
  const firma = png(((await envio).postDataJSON() as PlanConFirma).firma_paciente);
  const caja = (await lienzo(page).boundingBox())!;
  // The image has the pad's size in whole pixels, rounded down. The pad can still be measured
  // after sending because the move to the patient record is only written down.
  expect([firma.width, firma.height]).toEqual([Math.floor(caja.width), Math.floor(caja.height)]);
  // The strokes lie at different heights, 0.3, 0.6 and 0.85 of the pad, so they cannot merge into
  // one group. A count of three means that none was lost in the turns.
  expect(trazosEn(firma)).toBe(3);
  // The last stroke lies where it was drawn on the pad's present size.
  expect(entintado(firma, Math.round(caja.width * 0.5), Math.round(caja.height * 0.85))).toBe(true);
});
