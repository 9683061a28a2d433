// The building blocks of the route schemas and the Spanish text of a schema failure. A schema says what a field
// is (a text, a number, an object, a list, one of some words) and how long it may be; what it cannot say
// (the token's clinic, amounts in cents, a PNG signature, clashes) the handlers check.
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { mensajeImporte } from './importes.js';
import { mensajeLargo } from './limites.js';

/** The keywords whose failure a field may word itself. */
type Palabra = 'type' | 'required' | 'enum' | 'maxLength' | 'minItems' | 'maxItems';

/**
 * A field's own refusal texts, by the keyword that failed; "{campo}" stands for the field's name. A keyword
 * that is not listed gets the general text of its kind.
 */
export type Mensajes = Partial<Record<Palabra, string>>;

/** Values are read as sent (no coercion); `mensajes` is an annotation of ours, not a check. */
export const OPCIONES_AJV: NonNullable<FastifyServerOptions['ajv']>['customOptions'] = {
  coerceTypes: false,
  allowUnionTypes: true,
  verbose: true,
  keywords: ['mensajes'],
};

const conMensajes = (mensajes: Mensajes | undefined) => (mensajes ? { mensajes } : {});

/** A text of at most `max` characters, a number (taken as its text), null or absent. */
export const Texto = (max: number, mensajes?: Mensajes) =>
  Type.Optional(
    Type.Unsafe<string | number | null>({
      type: ['string', 'number', 'null'],
      maxLength: max,
      ...conMensajes(mensajes),
    }),
  );

/** A text or a number whose form the handler checks (a date, a time, a colour), null or absent. */
export const Valor = (mensajes?: Mensajes) =>
  Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], ...conMensajes(mensajes) }),
  );

/** An identifier: a number or its text, null or absent (the handler says which is missing). */
export const Id = Valor;

/** An amount: a number or its text; the handler reads its cents. */
export const Importe = () => Valor({ type: mensajeImporte('{campo}') });

/** A flag: 0 or 1, their texts, true or false, null or absent. */
export const Bandera = () =>
  Type.Optional(
    Type.Unsafe<number | string | boolean | null>({ type: ['number', 'string', 'boolean', 'null'] }),
  );

/** One of some words, or absent. */
export const Palabras = (palabras: readonly string[], mensaje: string) =>
  Type.Optional(
    Type.Unsafe<string>({
      type: 'string',
      enum: [...palabras],
      mensajes: { type: mensaje, enum: mensaje },
    }),
  );

/** A query or path part: one text (a key given twice arrives as a list, and is refused). */
export const Parte = (max?: number) =>
  Type.Optional(Type.String(max === undefined ? {} : { maxLength: max }));

/** A path with one identifier, answered 404 by the handler when it names nothing of the clinic. */
export const ConId = Type.Object({ id: Type.String() });

// A field inside an element of a list is named after the element: "nombre del tratamiento 2".
const ELEMENTOS: Record<string, string> = { tratamientos: 'tratamiento' };

function nombreDeCampo(ruta: string): string {
  const partes = ruta.split('/').slice(1);
  const i = partes.findIndex((p, j) => j > 0 && /^\d+$/.test(p));
  if (i < 0) return partes.join('.');
  const lista = partes[i - 1] ?? '';
  const elemento = `${ELEMENTOS[lista] ?? lista} ${Number(partes[i]) + 1}`;
  const resto = partes.slice(i + 1).join('.');
  return resto === '' ? elemento : `${resto} del ${elemento}`;
}

const TIPOS: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
};

/** A failure as the validator reports it, with the schema that holds the failed keyword. */
type Fallo = FastifySchemaValidationError & {
  parentSchema?: { mensajes?: Mensajes; properties?: Record<string, unknown> };
};

function general(e: Fallo, campo: string): string {
  const p = e.params;
  switch (e.keyword) {
    case 'type': {
      if (campo === '') return 'Se esperaba un objeto JSON.';
      const tipos = String(p.type)
        .split(',')
        .filter((t) => t !== 'null');
      return `El campo ${campo} debe ser ${tipos.map((t) => TIPOS[t] ?? t).join(' o ')}.`;
    }
    case 'maxLength':
      return mensajeLargo(campo, Number(p.limit));
    case 'required':
      return `Falta el campo ${campo}.`;
    case 'enum':
      return `El campo ${campo} debe ser uno de: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'maxItems':
      return `El campo ${campo} admite como máximo ${String(p.limit)} elementos.`;
    case 'minItems':
      return `El campo ${campo} necesita al menos ${String(p.limit)} elemento(s).`;
    default:
      return campo === '' ? 'El cuerpo de la solicitud no es válido.' : `El campo ${campo} no es válido.`;
  }
}

/** The Spanish text of the first failure of a schema, naming its field. */
export function mensajeDeValidacion(errores: readonly Fallo[]): string {
  const e = errores[0];
  if (!e) return 'La solicitud no es válida.';
  // A missing field is worded by its own schema, which hangs under the object that lacks it.
  const faltante = e.keyword === 'required' ? String(e.params.missingProperty) : null;
  const ruta = faltante === null ? e.instancePath : `${e.instancePath}/${faltante}`;
  const esquema = (faltante === null ? e.parentSchema : e.parentSchema?.properties?.[faltante]) as
    { mensajes?: Mensajes } | undefined;
  const campo = nombreDeCampo(ruta);
  const propio = esquema?.mensajes?.[e.keyword as Palabra];
  return propio === undefined ? general(e, campo) : propio.replaceAll('{campo}', campo);
}
