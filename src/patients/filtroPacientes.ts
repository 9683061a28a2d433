// The clinic's patients as rows of the server's list: their number, and the offline search over the phone's copy.
import type { Paciente } from '../api/tipos';
import { textoDe } from '../valores/texto';

/** `ID_Paciente`, else `id_paciente` when the first is missing or empty; as text. */
export function idDePaciente(p: Paciente): string {
  const id = textoDe(p.ID_Paciente);
  return id !== '' ? id : textoDe(p.id_paciente);
}

/**
 * The rows whose name (`Nombres` and `Apellidos` joined by one space) or cédula (`DNI`, else `dni`) contains the
 * text, lower-cased as typed: plain substring tests, no trimming, no accent folding, no splitting into words.
 * Rows keep their order and nothing is cut.
 */
export function filtrarPacientes(pacientes: readonly Paciente[], texto: string): Paciente[] {
  const aguja = texto.toLowerCase();
  return pacientes.filter((p) => {
    if (typeof p !== 'object' || p === null) return false;
    const nombre = `${textoDe(p.Nombres)} ${textoDe(p.Apellidos)}`.toLowerCase();
    if (nombre.includes(aguja)) return true;
    const dni = textoDe(p.DNI);
    return (dni !== '' ? dni : textoDe(p.dni)).toLowerCase().includes(aguja);
  });
}
