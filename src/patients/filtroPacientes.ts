// The clinic's patients as rows of the server's list: their number, and the offline search over the phone's copy.
import type { Paciente } from '../api/tipos';
import { textoDe } from '../valores/texto';

/** `ID_Paciente`, else `id_paciente` when the first is missing or empty; as text. */
export function idDePaciente(p: Paciente): string {
  const id = textoDe(p.ID_Paciente);
  return id !== '' ? id : textoDe(p.id_paciente);
}

/** Lower case without accents, the way people type names: "José Peña" → "jose pena". */
const plegar = (texto: string): string =>
  texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Each row's folded text, made once: a visit searches the same rows of the copy again and again, and folding
 * 10,000 of them at every search costs more than the rest of the search (bench/RESULTS.md).
 */
const plegados = new WeakMap<Paciente, string>();

/** What the search looks in: the names, the cédula and the phone, also as its bare digits ("099-123 4567"). */
function dondeBuscar(p: Paciente): string {
  let donde = plegados.get(p);
  if (donde === undefined) {
    const dni = textoDe(p.DNI);
    const telefono = textoDe(p.Telefono);
    donde = plegar(
      `${textoDe(p.Nombres)} ${textoDe(p.Apellidos)} ${dni !== '' ? dni : textoDe(p.dni)} ${telefono} ${telefono.replace(/\D/g, '')}`,
    );
    plegados.set(p, donde);
  }
  return donde;
}

/**
 * The rows that hold every word of the text, in any order and each anywhere (part of a name, of the cédula or of
 * the phone), with case and accents set aside: "ivan caiza" finds "Iván Diego Caiza Quishpe". Rows keep their
 * order and nothing is cut.
 */
export function filtrarPacientes(pacientes: readonly Paciente[], texto: string): Paciente[] {
  const palabras = plegar(texto).split(/\s+/).filter(Boolean);
  return pacientes.filter((p) => {
    if (typeof p !== 'object' || p === null) return false;
    const donde = dondeBuscar(p);
    return palabras.every((palabra) => donde.includes(palabra));
  });
}
