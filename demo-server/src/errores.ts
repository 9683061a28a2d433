import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Rechazo } from './comun.js';
import { mensajeDeValidacion } from './esquemas.js';
import { LIMITE_CUERPO_JSON, megas } from './limites.js';

const cuerpo = (message: string) => ({ status: 'Error', message });

/**
 * The framework's own refusals in the server's JSON shape, each with its cause in Spanish. Anything not listed
 * keeps its 4xx code with a generic text (never the framework's English one); anything else is a 500.
 */
const CONOCIDOS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [
    413,
    `El cuerpo de la solicitud supera el límite de ${megas(LIMITE_CUERPO_JSON)} MB.`,
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Tipo de contenido no admitido: envía JSON (application/json) o un formulario multipart.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud declarada no coincide con el cuerpo recibido.'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'La cabecera Content-Type no es válida.'],
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida (codificación % incorrecta).'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Un parámetro de la dirección es demasiado largo.'],
  FST_ERR_ASYNC_CONSTRAINT: [500, 'Error interno del servidor.'],
  FST_PROTO_VIOLATION: [400, 'El cuerpo usa un nombre de campo no permitido.'],
};

export function responderError(err: FastifyError | Rechazo | Error, reply: FastifyReply): FastifyReply {
  if (err instanceof Rechazo)
    return reply.code(err.codigo).send({ status: err.estado, message: err.message });
  const f = err as Partial<FastifyError>;
  if (f.validation) return reply.code(400).send(cuerpo(mensajeDeValidacion(f.validation)));
  const conocido = f.code === undefined ? undefined : CONOCIDOS[f.code];
  if (conocido) return reply.code(conocido[0]).send(cuerpo(conocido[1]));
  if (err instanceof SyntaxError)
    return reply.code(400).send(cuerpo('El cuerpo de la solicitud no es JSON válido.'));
  const codigo = f.statusCode ?? 500;
  if (codigo >= 400 && codigo < 500) return reply.code(codigo).send(cuerpo('La solicitud no es válida.'));
  console.error(err);
  return reply.code(500).send(cuerpo('Error interno del servidor.'));
}

/** Every error, not-found and bad-URL answer of the server goes through here. */
export function instalarErrores(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Rechazo, _req, reply) => responderError(err, reply));
  // Unknown paths and known paths with another method alike (the router does not tell them apart).
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(cuerpo('Ruta no encontrada.')));
}

/** For Fastify's `frameworkErrors`: errors raised before routing (bad percent-encoding, long parameters). */
export function erroresDelMarco(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void responderError(err, reply);
}

/** What Node's HTTP parser refuses before Fastify sees a request, by its error code. */
function errorDeConexion(codigo: unknown): [number, string] {
  if (codigo === 'ERR_HTTP_REQUEST_TIMEOUT')
    return [408, 'La solicitud tardó demasiado en llegar completa; se cerró la conexión.'];
  if (codigo === 'HPE_HEADER_OVERFLOW') return [431, 'Las cabeceras de la solicitud son demasiado grandes.'];
  if (codigo === 'HPE_INVALID_CONTENT_LENGTH' || codigo === 'HPE_UNEXPECTED_CONTENT_LENGTH')
    return [400, 'La cabecera Content-Length no es válida.'];
  return [400, 'La solicitud HTTP está mal formada.'];
}

/**
 * For Fastify's `clientErrorHandler`: a request the HTTP parser refused (headers too large, a bad
 * Content-Length, a body that did not arrive in time) is answered in the server's JSON shape, then closed.
 */
export function errorDeCliente(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [codigo, mensaje] = errorDeConexion(err.code);
    const texto = JSON.stringify(cuerpo(mensaje));
    socket.write(
      `HTTP/1.1 ${codigo} ${STATUS_CODES[codigo] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(texto)}\r\nConnection: close\r\n\r\n${texto}`,
    );
  }
  socket.destroy();
}

/**
 * An OPTIONS request without the headers of a CORS preflight (Origin and Access-Control-Request-Method) is
 * refused here, in Spanish, before the CORS plugin answers a preflight.
 */
export function rechazarPreflightIncompleto(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, seguir) => {
    if (req.method !== 'OPTIONS' || (req.headers.origin && req.headers['access-control-request-method'])) {
      seguir();
      return;
    }
    void reply
      .code(400)
      .send(cuerpo('Una solicitud OPTIONS debe traer las cabeceras Origin y Access-Control-Request-Method.'));
  });
}
