// Fixed clinical tables of the treatment plan. Codes, descriptions and specialty names travel to the
// clinic server with every plan, so each text here is exactly what the server expects.

export interface DiagnosticoCie10 {
  /**
   * Unique within catalogoCie10, so it can identify a row. The position cannot stand in for it,
   * because the list is not sorted: S02.5 comes before S02.4.
   */
  readonly codigo: string;
  /**
   * Spanish text with its accents and, in some rows, a second term in parentheses, as in
   * "Depósitos dentales (cálculo dental / sarro)". The parentheses are part of the value and not a
   * note that can be trimmed. The readonly marks on both fields are checked at compile time only;
   * congelarFilas is what protects the rows at run time.
   */
  readonly descripcion: string;
}

/** Diagnoses a procedure can be tagged with. Searches return matches in this order, which is not by code. */
export const catalogoCie10: readonly DiagnosticoCie10[] = congelarFilas([
  { codigo: 'K00.0', descripcion: 'Anodoncia' },
  { codigo: 'K00.1', descripcion: 'Dientes supernumerarios' },
  { codigo: 'K00.2', descripcion: 'Anomalías del tamaño y de la forma de los dientes' },
  { codigo: 'K00.3', descripcion: 'Alteraciones del color de los dientes' },
  { codigo: 'K00.4', descripcion: 'Alteraciones en la formación de los dientes' },
  { codigo: 'K00.5', descripcion: 'Alteraciones hereditarias de la estructura dental' },
  { codigo: 'K00.6', descripcion: 'Alteraciones en la erupción dentaria' },
  { codigo: 'K00.7', descripcion: 'Síndrome de erupción dentaria' },
  { codigo: 'K00.8', descripcion: 'Otros trastornos del desarrollo de los dientes' },
  { codigo: 'K00.9', descripcion: 'Trastorno del desarrollo de los dientes, no especificado' },
  { codigo: 'K01.0', descripcion: 'Dientes retenidos' },
  { codigo: 'K01.1', descripcion: 'Dientes incluidos' },
  { codigo: 'K02.0', descripcion: 'Caries del esmalte' },
  { codigo: 'K02.1', descripcion: 'Caries de la dentina' },
  { codigo: 'K02.2', descripcion: 'Caries del cemento' },
  { codigo: 'K02.3', descripcion: 'Caries dentaria detenida' },
  { codigo: 'K02.5', descripcion: 'Caries con exposición pulpar' },
  { codigo: 'K02.8', descripcion: 'Otras caries dentales' },
  { codigo: 'K02.9', descripcion: 'Caries dental, no especificada' },
  { codigo: 'K03.0', descripcion: 'Atrición excesiva de los dientes' },
  { codigo: 'K03.1', descripcion: 'Abrasión de los dientes' },
  { codigo: 'K03.2', descripcion: 'Erosión de los dientes' },
  { codigo: 'K03.3', descripcion: 'Reabsorción patológica de los dientes' },
  { codigo: 'K03.4', descripcion: 'Hipercementosis' },
  { codigo: 'K03.5', descripcion: 'Anquilosis dental' },
  { codigo: 'K03.6', descripcion: 'Depósitos dentales (cálculo dental / sarro)' },
  { codigo: 'K03.7', descripcion: 'Cambios post-eruptivos del color de los tejidos dentales duros' },
  { codigo: 'K03.8', descripcion: 'Otros trastornos especificados de los tejidos duros' },
  { codigo: 'K03.9', descripcion: 'Trastorno de los tejidos duros, no especificado' },
  { codigo: 'K04.0', descripcion: 'Pulpitis' },
  { codigo: 'K04.1', descripcion: 'Necrosis de la pulpa' },
  { codigo: 'K04.2', descripcion: 'Degeneración de la pulpa' },
  { codigo: 'K04.3', descripcion: 'Formación anormal de tejido duro en la pulpa' },
  { codigo: 'K04.4', descripcion: 'Periodontitis apical aguda originada en la pulpa' },
  { codigo: 'K04.5', descripcion: 'Periodontitis apical crónica' },
  { codigo: 'K04.6', descripcion: 'Absceso periapical con fístula' },
  { codigo: 'K04.7', descripcion: 'Absceso periapical sin fístula' },
  { codigo: 'K04.8', descripcion: 'Quiste radicular' },
  { codigo: 'K04.9', descripcion: 'Enfermedad de la pulpa y tejidos periapicales, no especificada' },
  { codigo: 'K05.0', descripcion: 'Gingivitis aguda' },
  { codigo: 'K05.1', descripcion: 'Gingivitis crónica' },
  { codigo: 'K05.2', descripcion: 'Periodontitis aguda' },
  { codigo: 'K05.3', descripcion: 'Periodontitis crónica' },
  { codigo: 'K05.4', descripcion: 'Periodontosis' },
  { codigo: 'K05.5', descripcion: 'Otras enfermedades periodontales' },
  { codigo: 'K05.6', descripcion: 'Enfermedad periodontal, no especificada' },
  { codigo: 'K06.0', descripcion: 'Recesión gingival (Retracción de la encía)' },
  { codigo: 'K06.1', descripcion: 'Hipertrofia gingival' },
  { codigo: 'K06.2', descripcion: 'Lesiones de la encía asociadas con traumatismo' },
  { codigo: 'K06.8', descripcion: 'Otros trastornos especificados de la encía' },
  { codigo: 'K07.0', descripcion: 'Anomalías importantes del tamaño de los maxilares' },
  { codigo: 'K07.1', descripcion: 'Anomalías de la relación entre los maxilares' },
  { codigo: 'K07.2', descripcion: 'Anomalías de la relación entre los arcos dentarios' },
  { codigo: 'K07.3', descripcion: 'Anomalías de la posición de los dientes' },
  { codigo: 'K07.4', descripcion: 'Maloclusión, no especificada' },
  { codigo: 'K07.5', descripcion: 'Anomalías dentofaciales funcionales' },
  { codigo: 'K07.6', descripcion: 'Trastornos de la articulación temporomandibular (ATM)' },
  { codigo: 'K07.8', descripcion: 'Otras anomalías dentofaciales' },
  { codigo: 'K07.9', descripcion: 'Anomalía dentofacial, no especificada' },
  { codigo: 'K08.0', descripcion: 'Exfoliación de los dientes debido a causas sistémicas' },
  {
    codigo: 'K08.1',
    descripcion: 'Pérdida de dientes debida a accidente, extracción o enfermedad periodontal',
  },
  { codigo: 'K08.2', descripcion: 'Atrofia del reborde alveolar' },
  { codigo: 'K08.3', descripcion: 'Raíz dental retenida' },
  { codigo: 'K08.8', descripcion: 'Otros trastornos de los dientes y estructuras de sostén' },
  { codigo: 'K10.2', descripcion: 'Osteitis o Osteomielitis de los maxilares' },
  { codigo: 'K10.3', descripcion: 'Alveolitis de los maxilares (Alveolitis seca)' },
  { codigo: 'K12.0', descripcion: 'Estomatitis aftosa recurrente' },
  { codigo: 'K12.1', descripcion: 'Otras formas de estomatitis' },
  { codigo: 'K12.2', descripcion: 'Celulitis y absceso de la boca' },
  { codigo: 'K12.3', descripcion: 'Mucositis oral (ulcerativa)' },
  { codigo: 'K12.8', descripcion: 'Otras lesiones de la mucosa oral' },
  { codigo: 'K12.9', descripcion: 'Lesión de la mucosa oral, no especificada' },
  { codigo: 'S02.5', descripcion: 'Fractura de los dientes (Corona o Raíz)' },
  { codigo: 'S02.4', descripcion: 'Fractura del maxilar superior' },
  { codigo: 'S02.6', descripcion: 'Fractura de la mandíbula' },
  { codigo: 'S03.0', descripcion: 'Luxación de la mandíbula' },
  { codigo: 'D10.3', descripcion: 'Tumor benigno de la boca (Epulis)' },
  { codigo: 'D16.4', descripcion: 'Tumor benigno de los huesos de la cara y maxilares' },
  { codigo: 'G50.0', descripcion: 'Neuralgia del trigémino' },
  { codigo: 'G50.1', descripcion: 'Dolor facial atípico' },
  { codigo: 'Z01.2', descripcion: 'Examen y limpieza odontológica de rutina' },
]);

/** Dental specialties of the informed consent; the first one is the default of every new plan. */
export const especialidades = Object.freeze([
  'Odontología General',
  'Endodoncia',
  'Ortodoncia y Ortopedia Maxilar',
  'Cirugía Oral y Maxilofacial',
  'Periodoncia',
  'Rehabilitación Oral y Prótesis',
  'Odontopediatría',
  'Estética y Operatoria Dental',
  'Implantología Oral',
  'Patología y Medicina Oral',
  'Radiología Oral y Maxilofacial',
] as const);

/**
 * The union of the literal names in the array above, which "as const" keeps from widening to
 * string. The list is therefore the single place to add or rename a specialty: after a rename,
 * keyword rows that still carry the old name stop compiling.
 */
export type Especialidad = (typeof especialidades)[number];

/** Tooth-face letters, in the order the screen shows them and joins the ticked ones. */
export const carasDiente = Object.freeze(['V', 'M', 'D', 'P', 'L', 'O'] as const);

/**
 * Derived from the array in the same way, so it accepts the six letters 'V', 'M', 'D', 'P', 'L'
 * and 'O' and no other string. A letter added to carasDiente extends the type without further
 * edits.
 */
export type CaraDiente = (typeof carasDiente)[number];

/**
 * One row of the keyword table. Many rows may lead to the same specialty, and a specialty may have
 * no row at all: "Patología y Medicina Oral" has none, so detectarEspecialidad never returns it.
 */
export interface PalabraEspecialidad {
  /**
   * Must be written in lower case, because only the item's name is lower-cased before the
   * comparison. It is searched as a piece of text and not as a whole word, so a stem covers
   * several endings: "radiograf" is found in "radiografía" and in "radiografias". Accents count:
   * "protesis" is not found in "prótesis". It must not be empty either, since an empty text is
   * contained in every name and would hide all the rows after it.
   */
  readonly palabra: string;
  /**
   * Typed by the list and not as a plain string, so a misspelt specialty in the table is a compile
   * error and the proposal is always one of the listed names.
   */
  readonly especialidad: Especialidad;
}

/**
 * Keywords that propose a plan's specialty. The first keyword found decides, so a longer keyword must
 * stand before any shorter one it contains ("corona acero" before "corona").
 */
export const palabrasEspecialidad: readonly PalabraEspecialidad[] = congelarFilas<PalabraEspecialidad>([
  { palabra: 'conducto', especialidad: 'Endodoncia' },
  { palabra: 'endodoncia', especialidad: 'Endodoncia' },
  { palabra: 'necropulp', especialidad: 'Endodoncia' },
  { palabra: 'pulpotomia', especialidad: 'Odontopediatría' },
  { palabra: 'pulp', especialidad: 'Endodoncia' },
  { palabra: 'extraccion', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'exodoncia', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'cirugia', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'cordal', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'tercer molar', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'biopsia', especialidad: 'Cirugía Oral y Maxilofacial' },
  { palabra: 'ortodoncia', especialidad: 'Ortodoncia y Ortopedia Maxilar' },
  { palabra: 'bracket', especialidad: 'Ortodoncia y Ortopedia Maxilar' },
  { palabra: 'alineador', especialidad: 'Ortodoncia y Ortopedia Maxilar' },
  { palabra: 'ortopedia', especialidad: 'Ortodoncia y Ortopedia Maxilar' },
  { palabra: 'periodon', especialidad: 'Periodoncia' },
  { palabra: 'curetaje', especialidad: 'Periodoncia' },
  { palabra: 'raspado', especialidad: 'Periodoncia' },
  { palabra: 'gingiv', especialidad: 'Periodoncia' },
  { palabra: 'profilaxis', especialidad: 'Periodoncia' },
  { palabra: 'limpieza', especialidad: 'Periodoncia' },
  { palabra: 'destartraje', especialidad: 'Periodoncia' },
  { palabra: 'corona acero', especialidad: 'Odontopediatría' },
  { palabra: 'corona', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'perno', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'protesis', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'puente', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'protésica', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'incrustacion', especialidad: 'Rehabilitación Oral y Prótesis' },
  { palabra: 'implante', especialidad: 'Implantología Oral' },
  { palabra: 'implantolog', especialidad: 'Implantología Oral' },
  { palabra: 'carilla', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'blanqueamiento', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'estetica', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'diseño de sonrisa', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'resina', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'restauracion', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'calza', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'sellante', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'obturacion', especialidad: 'Estética y Operatoria Dental' },
  { palabra: 'pediatr', especialidad: 'Odontopediatría' },
  { palabra: 'radiograf', especialidad: 'Radiología Oral y Maxilofacial' },
  { palabra: 'tomograf', especialidad: 'Radiología Oral y Maxilofacial' },
]);

/**
 * Proposes the specialty of a plan: the first item (in plan order) whose lower-cased name contains any
 * keyword decides, through the first keyword of the table it contains. Accents are kept, so "protésica"
 * and "protesis" stay different keywords.
 */
export function detectarEspecialidad(
  items: ReadonlyArray<{ readonly nombre?: string | null }>,
): Especialidad {
  // Items form the outer loop and keywords the inner search, so plan order outranks table order.
  // For "Radiografía panorámica" followed by "Implante" the answer is "Radiología Oral y
  // Maxilofacial", although the row of "implante" stands before that of "radiograf". Swapping the
  // two loops would turn this into "Implantología Oral".
  for (const item of items) {
    // A missing or null name becomes a text in which no keyword is found, so the item is passed
    // over instead of throwing. The locale is fixed to 'es' so that the result does not depend on
    // the device language: under Turkish rules "LIMPIEZA" would get dotless letters and miss
    // "limpieza". "DISEÑO" becomes "diseño" with its ñ kept, as the table spells it.
    const nombre = (item.nombre ?? '').toLocaleLowerCase('es');
    // find stops at the first row that fits, so within one name the table position decides and not
    // the place in the text. "Implante con corona" gives "Rehabilitación Oral y Prótesis", because
    // "corona" stands above "implante" in the table. Moving rows can therefore change proposals
    // even when neither keyword contains the other.
    const hallada = palabrasEspecialidad.find(({ palabra }) => nombre.includes(palabra));
    // Returning here means later items are not looked at, however many of them point to another
    // specialty. There is no counting or majority among the items.
    if (hallada) return hallada.especialidad;
  }
  // Reached for an empty plan and for one in which no name holds a keyword. It reads position 0,
  // so putting another name first in especialidades would change this fallback too. As no keyword
  // leads to "Odontología General", this line is the only way it is returned.
  return especialidades[0];
}

/**
 * Freezes each row and then the list, so a write from any importer fails at run time and cannot
 * alter data shared by the whole app. It has to stay a function declaration: the tables above call
 * it while the module is still loading, which works because declarations are hoisted. As a const
 * arrow function down here it would throw a ReferenceError on import.
 */
function congelarFilas<T extends object>(filas: T[]): readonly Readonly<T>[] {
  // The row objects passed in are themselves frozen, while the list is a new array made by map.
  // Object.freeze reaches one level only, which is enough here because the rows hold nothing but
  // strings; a row with a nested array or object would leave that part writable.
  return Object.freeze(filas.map((fila) => Object.freeze(fila)));
}
