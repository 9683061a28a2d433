/*
 * Exercises the patient routes of the demo server over real HTTP: search, registration, clinical
 * history and odontogram. One server and one logged-in client are created before the tests and
 * shared by them, so a patient registered in one test stays visible to those after it, and some
 * expectations depend on that order. Rows to ask for are found through the API or read straight
 * from the server's database. The last test leaves the server alone and opens its own SQLite file
 * in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDatos } from './basedatos.js';
import { entrar, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

let s: ServidorDemo;
let c: Cliente;
beforeAll(async () => {
  s = await servidorDePrueba();
  c = await entrar(s);
});
afterAll(() => s.cerrar());

type Fila = Record<string, unknown>;
/**
 * A registration body that is accepted as it stands; `extra` is spread last, so a test overrides
 * just the field it is about. The search test relies on the accents in these names, and the empty
 * telefono tells these rows apart from the seeded ones.
 */
const nuevo = (dni: string, extra: Fila = {}) => ({
  nombres: 'José Andrés',
  apellidos: 'Núñez Peña',
  dni,
  fecha_nac: '2015-06-15',
  telefono: '',
  genero: 'Masculino',
  id_clinica: 1,
  ...extra,
});

describe('búsqueda de pacientes', () => {
  it('an empty search lists the whole clinic with computed ages', async () => {
    const r = await c.get<Fila[]>('/pacientes?busqueda=&id_clinica=1');
    // Exactly the 60 patients that servidorDePrueba seeds, so this has to run before another test
    // registers one in clinic 1.
    expect(r.cuerpo).toHaveLength(60);
    for (const p of r.cuerpo) {
      expect(p).toMatchObject({
        ID_Paciente: expect.any(Number) as number,
        DNI: expect.stringMatching(/^\d{10}$/) as string,
      });
      expect(p.Edad).toBeGreaterThanOrEqual(2);
      expect(p.Edad).toBeLessThanOrEqual(86);
    }
    expect(r.cuerpo.some((p) => Number(p.Edad) < 18)).toBe(true);
  });

  it('finds by name, surname or cédula, ignoring case and accents', async () => {
    await c.post('/pacientes/registro', nuevo('0912345675'));
    // The queries reach the same patient in different ways: 'nunez' drops the accents, 'NÚÑEZ
    // peña' mixes the case, 'jose nunez' skips the second given name, so the words need not be
    // adjacent, and '09123456' is the start of the cédula.
    for (const q of ['nunez', 'NÚÑEZ peña', 'jose nunez', '09123456', 'andrés']) {
      const r = await c.get<Fila[]>(`/pacientes?busqueda=${encodeURIComponent(q)}&id_clinica=1`);
      // The second argument labels a failure with the query that caused it.
      expect(
        r.cuerpo.map((p) => p.DNI),
        q,
      ).toContain('0912345675');
    }
    // The percent sign is searched for as a plain character; acting as a LIKE wildcard it would
    // list the whole clinic instead of nothing.
    const nada = await c.get<Fila[]>(`/pacientes?busqueda=${encodeURIComponent('%')}&id_clinica=1`);
    expect(nada.cuerpo).toEqual([]);
  });

  it('rows carry the phone and, for most adults, an e-mail; a phone number finds its patient', async () => {
    // The seeded ones: patients registered by earlier tests gave no phone.
    const sembrados = (await c.get<Fila[]>('/pacientes?busqueda=&id_clinica=1')).cuerpo.filter(
      (p) => p.Telefono !== '',
    );
    expect(sembrados).toHaveLength(60);
    for (const p of sembrados) {
      expect(p.Telefono).toMatch(/^09\d{8}$/);
      // A minor must have null; an adult may have null too, or else an unaccented name.surname
      // address with two digits before the @.
      if (Number(p.Edad) < 18) expect(p.Email).toBeNull();
      else if (p.Email !== null) expect(p.Email).toMatch(/^[a-z]+\.[a-z]+\d{2}@[a-z]+\.[a-z]+$/);
    }
    const adultos = sembrados.filter((p) => Number(p.Edad) >= 18);
    const conCorreo = adultos.filter((p) => p.Email !== null).length;
    // More than half of the adults but not all of them, so that both the filled and the null case
    // occur: with 40 adults, 21 to 39 addresses would pass.
    expect(conCorreo / adultos.length).toBeGreaterThan(0.5);
    expect(conCorreo).toBeLessThan(adultos.length);

    // Index 7 exists because the length was checked above. Dropping the leading "09" searches by
    // the other eight digits, so a match inside the number has to count.
    const alguien = sembrados[7]!;
    const porTelefono = await c.get<Fila[]>(
      `/pacientes?busqueda=${String(alguien.Telefono).slice(2)}&id_clinica=1`,
    );
    expect(porTelefono.cuerpo.map((p) => p.ID_Paciente)).toContain(alguien.ID_Paciente);
    await c.post('/pacientes/registro', nuevo('0923456781', { telefono: '0987654321' }));
    const nuevoPorTelefono = await c.get<Fila[]>('/pacientes?busqueda=0987654321&id_clinica=1');
    // The whole number finds this patient alone, which also shows that registration makes the
    // phone searchable.
    expect(nuevoPorTelefono.cuerpo.map((p) => p.DNI)).toEqual(['0923456781']);
  });
});

describe('registro de pacientes', () => {
  it('creates a patient whose age comes from the birth date', async () => {
    // Without a birth date there is no age: null is accepted here and reads back as Edad null, and
    // the empty surname stays an empty string. Reading it with a second request shows that the
    // returned id is the stored one.
    const r = await c.post<Fila>(
      '/pacientes/registro',
      nuevo('1712345678', { fecha_nac: null, apellidos: '' }),
    );
    expect(r.cuerpo).toMatchObject({
      status: 'Success',
      id: expect.any(Number) as number,
      message: expect.any(String) as string,
    });
    const uno = await c.get<Fila>(`/pacientes/${String(r.cuerpo.id)}`);
    expect(uno.cuerpo).toMatchObject({ DNI: '1712345678', Apellidos: '', Edad: null });
  });

  it('refuses a cédula already registered in the clinic', async () => {
    await c.post('/pacientes/registro', nuevo('0101010101'));
    // The blanks around the cédula are trimmed before the comparison, and another first name does
    // not make it another patient. The message quotes the trimmed number.
    const r = await c.post<Fila>('/pacientes/registro', nuevo(' 0101010101 ', { nombres: 'Otro' }));
    expect(r.status).toBe(409);
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: 'Ya existe un paciente con la cédula 0101010101 en esta clínica.',
    });
  });

  it('the same cédula may exist in another clinic', async () => {
    // The test before this one stored the same cédula in clinic 1, so success here shows that it
    // has to be unique per clinic and not overall.
    const otra = await entrar(s, 'norte');
    const r = await otra.post<Fila>('/pacientes/registro', nuevo('0101010101', { id_clinica: 2 }));
    expect(r.cuerpo.status).toBe('Success');
  });

  // Each case spoils one field of a valid body, so the 400 comes from that field. Two blanks count
  // as no name, and 2010-13-01 has the right shape but a month 13. Nothing is stored, so reusing
  // the cédula does not end in a 409.
  it.each([
    ['no name', { nombres: '  ' }],
    ['no cédula', { dni: '' }],
    ['a future birth date', { fecha_nac: '2999-01-01' }],
    ['an impossible date', { fecha_nac: '2010-13-01' }],
    ['an unknown gender', { genero: 'X' }],
  ])('refuses %s with 400', async (_caso, cambio) => {
    const r = await c.post<Fila>('/pacientes/registro', nuevo('0999999999', cambio));
    expect(r.status).toBe(400);
    expect(r.cuerpo.message).toEqual(expect.any(String));
  });
});

describe('historia clínica y odontograma', () => {
  it('answers profile, medical history and plans with text balances', async () => {
    // Picks a patient with both a filled Alergias and at least one plan; with another one the
    // checks on those two parts would fail or have nothing to look at.
    const fila = s.db
      .prepare(
        `SELECT p.ID_Paciente AS id FROM pacientes p JOIN historias h ON h.id_paciente = p.ID_Paciente
         WHERE p.id_clinica = 1 AND h.Alergias <> '' AND EXISTS (SELECT 1 FROM planes WHERE id_paciente = p.ID_Paciente) LIMIT 1`,
      )
      .get() as { id: number };
    const r = await c.get<Fila & { perfil: Fila; historiaMedica: Fila; planesTratamiento: Fila[] }>(
      `/pacientes/historia/${fila.id}`,
    );
    expect(r.cuerpo.status).toBe('Success');
    expect(Object.keys(r.cuerpo.perfil)).toEqual(
      expect.arrayContaining([
        'Nombres',
        'Apellidos',
        'DNI',
        'Edad',
        'Fecha_Nacimiento',
        'Telefono',
        'Email',
        'Contacto_Emergencia_Nombre',
        'Parentesco_Contacto',
      ]),
    );
    expect(r.cuerpo.perfil.Contacto_Emergencia_Nombre).toBeTruthy();
    // Sorted on both sides, so the order is free but a missing or additional key fails, unlike the
    // profile above, which may carry more keys than those listed.
    expect(Object.keys(r.cuerpo.historiaMedica).sort()).toEqual(
      ['Alergias', 'Cirugias_Previas', 'Enfermedades_Sistemicas', 'Medicamentos', 'Observaciones'].sort(),
    );
    expect(r.cuerpo.historiaMedica.Alergias).not.toBe('');
    expect(r.cuerpo.planesTratamiento.length).toBeGreaterThan(0);
    for (const p of r.cuerpo.planesTratamiento) {
      expect(p).toMatchObject({
        ID_Plan: expect.any(Number) as number,
        Nombre_Tratamiento: expect.any(String) as string,
        Estado_Tratamiento: expect.any(String) as string,
        Saldo_Pendiente: expect.stringMatching(/^\d+\.\d{2}$/) as string,
        Nombre_Medico: expect.stringMatching(/^Dr\. /) as string,
      });
      // Only the presence of the key is checked, so a null tooth number passes.
      expect(p).toHaveProperty('Numero_Diente');
    }
  });

  it('answers the findings with a boolean Es_Sanado', async () => {
    // Starts from a patient known to have an 'Evolucion' finding, which the last assertion needs.
    const { id } = s.db
      .prepare("SELECT id_paciente AS id FROM hallazgos WHERE Tipo_Registro = 'Evolucion' LIMIT 1")
      .get() as { id: number };
    const r = await c.get<{ status: string; hallazgos: Fila[] }>(`/odontograma/${id}`);
    expect(r.cuerpo.status).toBe('Success');
    expect(r.cuerpo.hallazgos.length).toBeGreaterThan(0);
    for (const h of r.cuerpo.hallazgos) {
      expect(Object.keys(h)).toEqual(
        expect.arrayContaining(['Numero_Diente', 'Tipo_Registro', 'Es_Sanado', 'Estado', 'Cara_Diente']),
      );
      // SQLite has no boolean type, so a stored 0 or 1 passed on unconverted would fail here.
      expect(typeof h.Es_Sanado).toBe('boolean');
    }
    expect(r.cuerpo.hallazgos.some((h) => h.Tipo_Registro === 'Evolucion' && h.Es_Sanado === true)).toBe(
      true,
    );
  });

  // An id without a patient and a text that is no number get the same answer: 'abc' is a 404, not
  // a 400.
  it.each([
    '/pacientes/historia/999999',
    '/odontograma/999999',
    '/pacientes/999999',
    '/pacientes/historia/abc',
  ])('%s → 404 Error', async (ruta) => {
    const r = await c.get<Fila>(ruta);
    expect(r.status).toBe(404);
    expect(r.cuerpo).toMatchObject({ status: 'Error', message: expect.any(String) as string });
  });
});

it('a data file kept from before patients had an e-mail keeps its patients and gains the column', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'dorvik-'));
  try {
    const archivo = join(carpeta, 'demo.db');
    // Builds the older table by hand, without an Email column, and closes the file before
    // abrirBaseDatos opens it again.
    const vieja = new Database(archivo);
    vieja.exec(`CREATE TABLE pacientes (ID_Paciente INTEGER PRIMARY KEY, id_clinica INTEGER NOT NULL,
      Nombres TEXT NOT NULL, Apellidos TEXT NOT NULL DEFAULT '', DNI TEXT NOT NULL, Fecha_Nacimiento TEXT,
      Telefono TEXT NOT NULL DEFAULT '', Genero TEXT, Direccion TEXT, Contacto_Emergencia_Nombre TEXT,
      Contacto_Emergencia_Telefono TEXT, Parentesco_Contacto TEXT, Fecha_Registro TEXT NOT NULL,
      busqueda TEXT NOT NULL, UNIQUE (id_clinica, DNI));
      INSERT INTO pacientes (id_clinica, Nombres, DNI, Fecha_Registro, busqueda) VALUES (1, 'Ana', '1', '2025-01-01', 'ana 1');`);
    vieja.close();
    const db = abrirBaseDatos(archivo);
    expect(db.prepare('SELECT Nombres, Email FROM pacientes').all()).toEqual([
      { Nombres: 'Ana', Email: null },
    ]);
    db.close();
  } finally {
    // Runs when an assertion fails too, so no folder is left behind.
    rmSync(carpeta, { recursive: true, force: true });
  }
});
