/*
 * Fills a demo database with two dental clinics: users, a price catalogue, patients with
 * histories, tooth findings, treatment plans and payments, and an agenda around today. sembrar
 * hashes the passwords first, then writes every row in one transaction, drawing its choices from
 * one seeded generator that is passed from helper to helper. Because that generator is shared, the
 * order and number of draws are part of the result: one draw more or less changes everything
 * generated after it. Each agenda day has a generator of its own, so appointments stay outside
 * that chain. completarCitasDeHoy reuses the same agenda code later, for clinics that have no
 * appointment today.
 */
import type { AjustesDemo } from './ajustes.js';
import { fechaHoraLocal, fechaLocal, normalizar, sumarDiasLocal, type BaseDatos } from './basedatos.js';
import { hashClave } from './seguridad.js';

/** mulberry32: small, fast and deterministic, so every fresh demo clinic is the same clinic. */
export function prng(semilla: number): () => number {
  // The state lives in this closure, so each call to prng starts an independent sequence. The
  // unsigned shift brings any seed into 0 to 2^32 − 1.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps exactly the low 32 bits of the product; a plain * would lose them to
    // rounding once the result passed 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; >>> 0 makes it unsigned, and dividing by 2^32
    // gives a value from 0 up to but not including 1. entre and uno rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Azar = () => number;
/**
 * Both ends are included: entre(r, 1, 24) computes 1 + floor(r() * 24), which runs from 1 to 24.
 * It takes exactly one draw.
 */
const entre = (r: Azar, min: number, max: number) => min + Math.floor(r() * (max - min + 1));
/**
 * Picks one item with one draw, each position being equally likely, so repeating a value in the
 * list gives it more weight. An empty list throws, which inside sembrar's transaction rolls back
 * the whole seed.
 */
function uno<T>(r: Azar, lista: readonly T[]): T {
  const v = lista[Math.floor(r() * lista.length)];
  if (v === undefined) throw new Error('lista vacía');
  return v;
}

/** Ecuadorian cédula: province 01–24, third digit below 6, modulo-10 check digit. */
export function cedulaValida(cedula: string): boolean {
  if (!/^\d{10}$/.test(cedula)) return false;
  const provincia = Number(cedula.slice(0, 2));
  if (provincia < 1 || provincia > 24 || Number(cedula[2]) >= 6) return false;
  return digitoVerificador(cedula.slice(0, 9)) === Number(cedula[9]);
}

/**
 * Doubles the digits at even indexes, takes 9 off any result above 9, and returns what the sum
 * lacks to the next multiple of ten. For 171003406 the terms are 2, 7, 2, 0, 0, 3, 8, 0 and 3 (12
 * − 9), in total 25, so the digit is 5.
 */
function digitoVerificador(nueve: string): number {
  let suma = 0;
  for (let i = 0; i < 9; i++) {
    let v = Number(nueve[i]) * (i % 2 === 0 ? 2 : 1);
    if (v > 9) v -= 9;
    suma += v;
  }
  // The outer % 10 matters when the sum is already a multiple of ten: 10 − 0 would give 10, which
  // is not a single digit.
  return (10 - (suma % 10)) % 10;
}

/**
 * The ninth digit of the cédula modulo this list's length selects the entry, so adding or
 * reordering domains changes the addresses of patients already familiar from the demo.
 */
const DOMINIOS = ['gmail.com', 'hotmail.com', 'outlook.com', 'yahoo.es'];

/**
 * Most adults give an e-mail, made from their first name, first surname and two digits of the cédula; minors
 * and some adults none. Drawn from the cédula, not the generator, so the rest of the seed stays as it was.
 */
function correoDe(nombres: string, apellidos: string, dni: string, menor: boolean): string | null {
  const cifra = (i: number) => Number(dni[i] ?? 0);
  // cifra(9) is the check digit, so adults whose cédula ends in 7, 8 or 9 get null, about three in
  // ten.
  if (menor || cifra(9) >= 7) return null;
  const primero = (t: string) => normalizar(t.split(' ')[0] ?? '');
  return `${primero(nombres)}.${primero(apellidos)}${dni.slice(7, 9)}@${DOMINIOS[cifra(8) % DOMINIOS.length]!}`;
}

/**
 * Builds the nine digits as two for the province, one from 0 to 5 and six padded with zeros, then
 * appends the computed check digit, so the result passes cedulaValida by construction. It does not
 * look for repeats; sembrar does that.
 */
function cedula(r: Azar): string {
  const nueve =
    String(entre(r, 1, 24)).padStart(2, '0') +
    String(entre(r, 0, 5)) +
    String(entre(r, 0, 999999)).padStart(6, '0');
  return nueve + String(digitoVerificador(nueve));
}

/**
 * Every entry in the name and surname lists is a single word. Patients get two of each joined by a
 * space, and correoDe takes the part before the first space, so a compound entry would break the
 * two-word form. List length and order also decide which name a draw yields.
 */
const NOMBRES_F = [
  'María',
  'Ana',
  'Gabriela',
  'Daniela',
  'Valeria',
  'Carolina',
  'Paola',
  'Andrea',
  'Fernanda',
  'Estefanía',
  'Lucía',
  'Camila',
  'Verónica',
  'Jessica',
  'Mishel',
  'Belén',
  'Sofía',
  'Rosa',
  'Elena',
  'Patricia',
  'Martha',
  'Gloria',
  'Isabel',
  'Nathaly',
  'Dayana',
  'Karina',
  'Lorena',
  'Johanna',
  'Alexandra',
  'Cristina',
];
const NOMBRES_M = [
  'José',
  'Luis',
  'Carlos',
  'Juan',
  'Jorge',
  'Diego',
  'Andrés',
  'Santiago',
  'Mateo',
  'Sebastián',
  'Fernando',
  'Miguel',
  'Pablo',
  'Christian',
  'Ricardo',
  'Patricio',
  'Marco',
  'Fabián',
  'Xavier',
  'Byron',
  'Wilson',
  'Edison',
  'Holger',
  'Alejandro',
  'David',
  'Esteban',
  'Francisco',
  'Javier',
  'Roberto',
  'Iván',
];
const APELLIDOS = [
  'Guamán',
  'Quishpe',
  'Chiluisa',
  'Andrade',
  'Vásquez',
  'Zambrano',
  'Moreira',
  'Cedeño',
  'Mendoza',
  'Pazmiño',
  'Villacís',
  'Salazar',
  'Espinoza',
  'Cevallos',
  'Ortiz',
  'Paredes',
  'Jaramillo',
  'Benítez',
  'Alvarado',
  'Toapanta',
  'Tapia',
  'Castillo',
  'Rivadeneira',
  'Naranjo',
  'Maldonado',
  'Herrera',
  'Loor',
  'Mora',
  'Chávez',
  'Sánchez',
  'Yánez',
  'Córdova',
  'Proaño',
  'Cisneros',
  'Pilco',
  'Lema',
  'Caiza',
  'Ushiña',
  'Ruiz',
  'Ponce',
];
const CALLES = [
  'Av. 10 de Agosto',
  'Av. Amazonas',
  'Calle Bolívar',
  'Av. de la Prensa',
  'Calle Sucre',
  'Av. Colón',
];

/**
 * The ids are written explicitly instead of being assigned by the database, because plans,
 * payments and appointments refer to a doctor by this id. rol is matched literally as 'Odontólogo'
 * when doctors are selected.
 */
interface UsuarioSemilla {
  id: number;
  clinica: number;
  nombres: string;
  apellidos: string;
  usuario: string;
  rol: 'Odontólogo' | 'Recepcionista';
}

/**
 * Two logins come from the settings, one in each clinic; the rest are fixed. The position in this
 * array also matters: it selects the user's hash in sembrar and is part of the key in
 * hashDeSemilla.
 */
function usuariosSemilla(ajustes: AjustesDemo): UsuarioSemilla[] {
  return [
    {
      id: 1,
      clinica: 1,
      nombres: 'Andrea Carolina',
      apellidos: 'Vásquez Molina',
      usuario: ajustes.usuarioDemo,
      rol: 'Odontólogo',
    },
    {
      id: 2,
      clinica: 1,
      nombres: 'Luis Fernando',
      apellidos: 'Paredes Ortiz',
      usuario: 'lparedes',
      rol: 'Odontólogo',
    },
    {
      id: 3,
      clinica: 1,
      nombres: 'María José',
      apellidos: 'Cevallos Andrade',
      usuario: 'mcevallos',
      rol: 'Odontólogo',
    },
    {
      id: 4,
      clinica: 1,
      nombres: 'Jorge Andrés',
      apellidos: 'Salazar Rivera',
      usuario: 'jsalazar',
      rol: 'Odontólogo',
    },
    {
      id: 5,
      clinica: 1,
      nombres: 'Gabriela Estefanía',
      apellidos: 'Mora Villacís',
      usuario: 'gmora',
      rol: 'Odontólogo',
    },
    {
      id: 6,
      clinica: 1,
      nombres: 'Diana Paola',
      apellidos: 'Quishpe Tapia',
      usuario: 'recepcion',
      rol: 'Recepcionista',
    },
    {
      id: 7,
      clinica: 2,
      nombres: 'Ricardo Xavier',
      apellidos: 'Benítez Loor',
      usuario: ajustes.usuarioOtraClinica,
      rol: 'Odontólogo',
    },
    {
      id: 8,
      clinica: 2,
      nombres: 'Nathaly Belén',
      apellidos: 'Vera Cisneros',
      usuario: 'nvera',
      rol: 'Odontólogo',
    },
  ];
}

/** The service catalogue: names cover every specialty keyword the app recognises. */
export const CATALOGO: readonly [string, number][] = [
  ['Consulta', 20],
  ['Consulta de urgencia', 30],
  ['Profilaxis', 35],
  ['Profilaxis con fluorización', 45],
  ['Destartraje (limpieza profunda)', 60],
  ['Resina simple', 40],
  ['Resina compuesta', 55],
  ['Sellante de fosas y fisuras', 15],
  ['Extracción simple', 40],
  ['Extracción de tercer molar', 120],
  ['Tratamiento de conducto unirradicular', 180],
  ['Tratamiento de conducto multirradicular', 280],
  ['Pulpotomía', 70],
  ['Pulpectomía', 90],
  ['Corona de porcelana', 350],
  ['Corona metal-porcelana', 280],
  ['Corona acero preformada', 65],
  ['Incrustación de resina', 150],
  ['Implante dental', 950],
  ['Injerto óseo', 400],
  ['Blanqueamiento', 180],
  ['Carillas de resina', 120],
  ['Radiografía periapical', 10],
  ['Radiografía panorámica', 30],
  ['Ortodoncia (brackets metálicos)', 1200],
  ['Control de ortodoncia', 40],
  ['Prótesis parcial removible', 320],
  ['Prótesis total', 450],
  ['Curetaje periodontal', 80],
  ['Gingivectomía', 150],
  ['Frenectomía', 130],
  ['Placa miorrelajante', 160],
];

/**
 * Today's appointments walk through this list in order, so a full cycle takes six of them. With at
 * least three per doctor, even the two doctors of clinic 2 reach six.
 */
const ESTADOS_CITA = ['Confirmada', 'Pendiente', 'Llegó', 'En Sillón', 'Atendida', 'Cancelada'] as const;
const ASUNTOS = [
  'Consulta General',
  'Control de ortodoncia',
  'Profilaxis',
  'Dolor en molar',
  'Endodoncia - 2da sesión',
  'Extracción',
  'Revisión de resina',
  'Valoración implante',
  'Blanqueamiento',
  'Control post-operatorio',
];
const COLORES = ['#3b82f6', '#10b981', '#f59e0b', '#8b5cf6', '#ef4444'];

/**
 * Turns minutes since midnight into a time: 510 gives 08:30:00. It does not wrap at 24 hours, and
 * the agenda never needs it to, since its latest possible end is 18:00.
 */
const hhmmss = (min: number) =>
  `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}:00`;

// scrypt is slow on purpose; servers started in one process (tests) reuse each seeded user's hash. Every user
// still has a salt of its own.
const hashesDeSemilla = new Map<string, Promise<string>>();
/**
 * Keeps the promise rather than the finished hash, so servers seeding at the same time share one
 * computation. The index in the key stops users with the same password from sharing a hash.
 */
function hashDeSemilla(indice: number, clave: string): Promise<string> {
  const k = `${indice}\n${clave}`;
  let h = hashesDeSemilla.get(k);
  if (!h) {
    h = hashClave(clave);
    hashesDeSemilla.set(k, h);
  }
  return h;
}

export interface OpcionesSemilla {
  /**
   * Applies to clinic 1 only and defaults to 300; clinic 2 has 40 regardless. A value of 0 is
   * respected and leaves clinic 1 without patients or appointments.
   */
  pacientes?: number;
}

/**
 * Creates the two demo clinics. Password hashes are computed first (scrypt is asynchronous and runs on the
 * thread pool); every row is then written in one transaction.
 */
export async function sembrar(db: BaseDatos, ajustes: AjustesDemo, op: OpcionesSemilla = {}): Promise<void> {
  const usuarios = usuariosSemilla(ajustes);
  // This has to finish before the transaction opens: better-sqlite3 runs a transaction function
  // synchronously, so nothing can be awaited inside it. Promise.all keeps the order, so hashes[i]
  // belongs to usuarios[i].
  const hashes = await Promise.all(usuarios.map((_u, i) => hashDeSemilla(i, ajustes.claveDemo)));
  // The fixed seed makes names, cédulas and choices repeat on each run. Dates still move, because
  // they are computed from today or the current year.
  const r = prng(20240611);
  const hoy = fechaLocal();
  const ahora = fechaHoraLocal();
  const anioActual = new Date().getFullYear();

  // Each statement is prepared once and run for many rows. In the plan insert the list price and
  // the total are the same parameter, with a discount of 0 and no tooth faces.
  const ins = {
    clinica: db.prepare('INSERT INTO clinicas (id_clinica, nombre) VALUES (?, ?)'),
    usuario: db.prepare(
      `INSERT INTO usuarios (ID_Usuario, id_clinica, Nombres, Apellidos, Usuario, Rol, Correo, clave_hash)
       VALUES (@id, @clinica, @nombres, @apellidos, @usuario, @rol, @correo, @claveHash)`,
    ),
    paciente: db.prepare(
      `INSERT INTO pacientes (id_clinica, Nombres, Apellidos, DNI, Fecha_Nacimiento, Telefono, Email, Genero, Direccion,
        Contacto_Emergencia_Nombre, Contacto_Emergencia_Telefono, Parentesco_Contacto, Fecha_Registro, busqueda)
       VALUES (@clinica, @nombres, @apellidos, @dni, @nacimiento, @telefono, @email, @genero, @direccion,
        @contacto, @telefonoContacto, @parentesco, @registro, @busqueda)`,
    ),
    historia: db.prepare(
      `INSERT INTO historias (id_paciente, Alergias, Enfermedades_Sistemicas, Medicamentos, Cirugias_Previas, Observaciones)
       VALUES (@paciente, @alergias, @enfermedades, @medicamentos, @cirugias, @observaciones)`,
    ),
    hallazgo: db.prepare(
      `INSERT INTO hallazgos (id_paciente, Numero_Diente, Tipo_Registro, Es_Sanado, Estado, Cara_Diente, Fecha)
       VALUES (@paciente, @diente, @tipo, @sanado, @estado, @cara, @fecha)`,
    ),
    prestacion: db.prepare(
      'INSERT INTO prestaciones (ID_Prestacion, Nombre_Prestacion, Precio_Base_centavos) VALUES (?,?,?)',
    ),
    plan: db.prepare(
      `INSERT INTO planes (id_clinica, id_paciente, id_prestacion, id_usuario_medico, Nombre_Medico, Nombre_Tratamiento,
        Numero_Diente, Caras, Precio_Lista_centavos, Descuento_centavos, Costo_Total_centavos, Saldo_centavos,
        Estado_Tratamiento, Fecha_Creacion)
       VALUES (@clinica, @paciente, @prestacion, @medico, @nombreMedico, @tratamiento,
        @diente, NULL, @total, 0, @total, @saldo, @estado, @fecha)`,
    ),
    pago: db.prepare(
      `INSERT INTO pagos (id_clinica, id_paciente, id_plan, Monto_centavos, Metodo_Pago, Referencia_Bancaria, Fecha_Pago, id_usuario_audit)
       VALUES (@clinica, @paciente, @plan, @monto, @metodo, @referencia, @fecha, @cajero)`,
    ),
  };

  db.transaction(() => {
    ins.clinica.run(1, 'Clínica Dental Sonrisa');
    ins.clinica.run(2, 'Centro Odontológico Norte');
    usuarios.forEach((u, i) => {
      const correo = `${u.usuario}@${u.clinica === 1 ? 'sonrisa' : 'norte'}.ec`;
      ins.usuario.run({ ...u, correo, claveHash: hashes[i] });
    });
    // The id is the position plus one, which is how plans look a service up again, so reordering
    // the catalogue renumbers it. Prices are whole units there and become centavos here: 40 is
    // stored as 4000.
    CATALOGO.forEach(([nombre, precio], i) => ins.prestacion.run(i + 1, nombre, precio * 100));

    // Clinic 1 is generated first from the shared generator, so a different number of patients
    // there also changes who the patients of clinic 2 are.
    const porClinica: [number, number][] = [
      [1, op.pacientes ?? 300],
      [2, 40],
    ];
    // Declared outside the clinic loop so that a cédula is unique across both clinics, not just
    // within one.
    const dnis = new Set<string>();
    for (const [clinica, cuantos] of porClinica) {
      const doctores = usuarios.filter((u) => u.clinica === clinica && u.rol === 'Odontólogo');
      const pacientesClinica: number[] = [];
      for (let i = 0; i < cuantos; i++) {
        const mujer = r() < 0.55;
        const nombres = mujer
          ? `${uno(r, NOMBRES_F)} ${uno(r, NOMBRES_F)}`
          : `${uno(r, NOMBRES_M)} ${uno(r, NOMBRES_M)}`;
        const apellidos = `${uno(r, APELLIDOS)} ${uno(r, APELLIDOS)}`;
        let dni = cedula(r);
        while (dnis.has(dni)) dni = cedula(r);
        dnis.add(dni);
        const edad = r() < 0.18 ? entre(r, 2, 17) : entre(r, 18, 85);
        // Subtracting one more year means nobody is younger than edad: with 30, the person is 30
        // until this year's birthday and 31 after it. Days stop at 28 so that every month accepts
        // them.
        const nacimiento = `${anioActual - edad - 1}-${String(entre(r, 1, 12)).padStart(2, '0')}-${String(entre(r, 1, 28)).padStart(2, '0')}`;
        const menor = edad < 18;
        const parentesco = menor
          ? uno(r, ['Madre', 'Padre', 'Abuela'])
          : uno(r, ['Esposo/a', 'Hijo/a', 'Hermano/a', 'Madre']);
        const contacto = `${uno(r, r() < 0.5 ? NOMBRES_F : NOMBRES_M)} ${uno(r, APELLIDOS)}`;
        const telefono = `09${String(entre(r, 10000000, 99999999))}`;
        const info = ins.paciente.run({
          clinica,
          nombres,
          apellidos,
          dni,
          nacimiento,
          telefono,
          email: correoDe(nombres, apellidos, dni, menor),
          genero: mujer ? 'Femenino' : 'Masculino',
          direccion: `${uno(r, CALLES)} y ${uno(r, APELLIDOS)}`,
          contacto,
          telefonoContacto: `09${String(entre(r, 10000000, 99999999))}`,
          parentesco,
          registro: ahora,
          busqueda: normalizar(`${nombres} ${apellidos} ${dni} ${telefono}`),
        });
        const id = Number(info.lastInsertRowid);
        pacientesClinica.push(id);

        // Roughly a third carry medical alerts; some have an empty history, a few none at all.
        const tirada = r();
        if (tirada < 0.35) {
          const alergia = uno(r, [
            'Penicilina',
            'Látex',
            'Ibuprofeno',
            'Sulfas',
            'Anestésicos con epinefrina',
            '',
          ]);
          const enfermedad =
            edad > 40
              ? uno(r, ['Hipertensión arterial', 'Diabetes mellitus tipo 2', 'Hipotiroidismo', ''])
              : uno(r, ['Asma', '']);
          // Follows from the illness instead of being drawn, so the two fields agree. Asthma and
          // no illness both leave the medication empty.
          const medicamento = enfermedad.startsWith('Hipertensión')
            ? 'Losartán 50 mg diario'
            : enfermedad.startsWith('Diabetes')
              ? 'Metformina 850 mg'
              : enfermedad === 'Hipotiroidismo'
                ? 'Levotiroxina 50 mcg'
                : '';
          ins.historia.run({
            paciente: id,
            alergias: alergia,
            enfermedades: enfermedad,
            medicamentos: medicamento,
            cirugias: r() < 0.2 ? 'Apendicectomía' : '',
            observaciones: r() < 0.3 ? 'Paciente ansioso ante procedimientos.' : '',
          });
        } else if (tirada < 0.9) {
          ins.historia.run({
            paciente: id,
            alergias: '',
            enfermedades: '',
            medicamentos: '',
            cirugias: '',
            observaciones: '',
          });
        }

        const nHallazgos = entre(r, 0, 6);
        for (let k = 0; k < nHallazgos; k++) {
          // The numbers follow the FDI two-digit notation: quadrants 5 to 8 are milk teeth, used
          // for minors, and 1 to 4 are permanent teeth. Findings are drawn independently, so a
          // patient can have several on one tooth.
          const diente = uno(
            r,
            menor
              ? [51, 52, 54, 55, 61, 64, 65, 74, 75, 84, 85]
              : [11, 12, 16, 17, 21, 26, 27, 36, 37, 38, 46, 47, 48],
          );
          const estado = uno(r, [
            'Caries',
            'Obturación',
            'Endodoncia',
            'Corona',
            'Ausente',
            'Implante',
            'Fractura',
          ]);
          // Decay and fractures are never marked as healed. For them && stops before r(), so no
          // draw is used up; moving the draw to the front would shift all the data that follows.
          const sanado = estado !== 'Caries' && estado !== 'Fractura' && r() < 0.6;
          const tipo = sanado ? 'Evolucion' : uno(r, ['Hallazgo', 'Diagnostico']);
          // Missing teeth, implants and crowns concern the whole tooth, so they carry no face.
          const cara =
            estado === 'Ausente' || estado === 'Implante' || estado === 'Corona'
              ? null
              : uno(r, ['V', 'M', 'D', 'P', 'L', 'O']);
          ins.hallazgo.run({
            paciente: id,
            diente,
            tipo,
            sanado: sanado ? 1 : 0,
            estado,
            cara,
            fecha: sumarDiasLocal(hoy, -entre(r, 10, 700)),
          });
        }

        const nPlanes = r() < 0.5 ? entre(r, 1, 3) : 0;
        for (let k = 0; k < nPlanes; k++) {
          const idPrestacion = entre(r, 1, CATALOGO.length);
          // The id runs from 1 to the catalogue's length, so the index always exists; the fallback
          // only satisfies the type checker.
          const [nombre, precio] = CATALOGO[idPrestacion - 1] ?? ['Consulta', 20];
          const doctor = uno(r, doctores);
          const total = precio * 100;
          const estado = uno(r, ['Pendiente', 'En Proceso', 'Finalizado']);
          // A finished plan owes nothing. Of the others, about half owe everything and the rest a
          // quarter, a half or three quarters, rounded to whole centavos.
          const saldo =
            estado === 'Finalizado' ? 0 : r() < 0.5 ? total : Math.round(total * uno(r, [0.25, 0.5, 0.75]));
          const plan = ins.plan.run({
            clinica,
            paciente: id,
            prestacion: idPrestacion,
            medico: doctor.id,
            nombreMedico: `Dr. ${doctor.apellidos} ${doctor.nombres}`,
            tratamiento: nombre,
            diente: r() < 0.6 ? uno(r, [11, 16, 21, 26, 36, 46]) : null,
            total,
            saldo,
            estado,
            fecha: sumarDiasLocal(hoy, -entre(r, 5, 200)),
          });
          // One payment covers exactly what the balance lacks, so total minus balance equals the
          // money received. A total of 4000 with a balance of 1000 gets a payment of 3000; an
          // untouched plan gets none.
          if (saldo < total) {
            ins.pago.run({
              clinica,
              paciente: id,
              plan: Number(plan.lastInsertRowid),
              monto: total - saldo,
              metodo: uno(r, ['Efectivo', 'Transferencia', 'Tarjeta']),
              referencia: r() < 0.5 ? String(entre(r, 100000, 999999)) : '',
              fecha: `${sumarDiasLocal(hoy, -entre(r, 1, 60))} ${String(entre(r, 8, 18)).padStart(2, '0')}:15:00`,
              cajero: doctor.id,
            });
          }
        }
      }
      // Covers 22 days, from a week back to two weeks ahead. The seed combines clinic and day
      // offset (104993 for clinic 1 at −7, 205000 for clinic 2 today), so no two of these agendas
      // share a sequence.
      for (let d = -7; d <= 14; d++) {
        const fecha = sumarDiasLocal(hoy, d);
        sembrarCitasDelDia(
          db,
          clinica,
          fecha,
          pacientesClinica,
          doctores.map((u) => u.id),
          prng(clinica * 100000 + d + 5000),
          d < 0 ? 'pasado' : d === 0 ? 'hoy' : 'futuro',
        );
      }
    }
  })();
}

/**
 * A prepared statement belongs to the connection that made it. The last one is kept with its
 * database, and a call with another database prepares a new one.
 */
let insCita: { db: BaseDatos; st: import('better-sqlite3').Statement } | undefined;

/**
 * One day of a clinic's agenda: each doctor gets a few non-overlapping appointments. Today's cover every
 * state, past days are mostly attended, future days pending or confirmed.
 */
function sembrarCitasDelDia(
  db: BaseDatos,
  clinica: number,
  fecha: string,
  pacientes: readonly number[],
  doctores: readonly number[],
  r: Azar,
  cuando: 'pasado' | 'hoy' | 'futuro',
): void {
  // Without patients uno would throw on the empty list, so a clinic lacking patients or doctors
  // simply gets no agenda.
  if (pacientes.length === 0 || doctores.length === 0) return;
  if (insCita?.db !== db) {
    insCita = {
      db,
      st: db.prepare(
        `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
         VALUES (@clinica, @paciente, @doctor, @fecha, @inicio, @fin, @estado, @asunto, @notas, @color, @doctor, @registro)`,
      ),
    };
  }
  const ahora = fechaHoraLocal();
  // Counts across all doctors of the day, not per doctor, so today's states continue from one
  // doctor to the next instead of starting over.
  let n = 0;
  for (const doctor of doctores) {
    // The first appointment starts at 8:00, 8:30 or 9:00. The loop below also refuses any start
    // from 18:00 on.
    let minuto = 8 * 60 + entre(r, 0, 2) * 30;
    const cuantas = cuando === 'hoy' ? entre(r, 3, 5) : entre(r, 1, 4);
    for (let k = 0; k < cuantas && minuto < 18 * 60; k++) {
      const duracion = uno(r, [30, 30, 30, 45, 60]);
      const estado =
        cuando === 'hoy'
          ? (ESTADOS_CITA[n % ESTADOS_CITA.length] ?? 'Pendiente')
          : cuando === 'pasado'
            ? r() < 0.85
              ? 'Atendida'
              : 'Cancelada'
            : r() < 0.5
              ? 'Confirmada'
              : 'Pendiente';
      insCita.st.run({
        clinica,
        paciente: uno(r, pacientes),
        doctor,
        fecha,
        inicio: hhmmss(minuto),
        fin: hhmmss(minuto + duracion),
        estado,
        asunto: uno(r, ASUNTOS),
        notas: r() < 0.3 ? 'Paciente solicita recordatorio por WhatsApp.' : null,
        color: uno(r, COLORES),
        registro: ahora,
      });
      n++;
      // The next start is never before this end, which keeps a doctor's appointments from
      // overlapping; half the time there is no gap. Starting at 510, 45 minutes plus a gap of 30
      // lead to 585, or 09:45.
      minuto += duracion + uno(r, [0, 0, 30, 60]);
    }
  }
}

/** A data file that outlives its seeding day still gets appointments for today. */
export function completarCitasDeHoy(db: BaseDatos): void {
  const hoy = fechaLocal();
  const clinicas = db.prepare('SELECT id_clinica FROM clinicas').all() as { id_clinica: number }[];
  db.transaction(() => {
    for (const { id_clinica } of clinicas) {
      const hay = db
        .prepare('SELECT 1 FROM citas WHERE id_clinica = ? AND Fecha = ? LIMIT 1')
        .get(id_clinica, hoy);
      // Checked per clinic, so calling this again adds nothing where today already has a row,
      // including a cancelled one.
      if (hay) continue;
      const pacientes = (
        db.prepare('SELECT ID_Paciente FROM pacientes WHERE id_clinica = ?').all(id_clinica) as {
          ID_Paciente: number;
        }[]
      ).map((p) => p.ID_Paciente);
      const doctores = (
        db
          .prepare("SELECT ID_Usuario FROM usuarios WHERE id_clinica = ? AND Rol = 'Odontólogo'")
          .all(id_clinica) as { ID_Usuario: number }[]
      ).map((u) => u.ID_Usuario);
      // Seeded from the digits of the date plus the clinic id, so each day brings a different
      // agenda. Passing 'hoy' gives it the same spread of states as the seeded one.
      sembrarCitasDelDia(
        db,
        id_clinica,
        hoy,
        pacientes,
        doctores,
        prng(Number(hoy.replaceAll('-', '')) + id_clinica),
        'hoy',
      );
    }
  })();
}
