/*
 * Runs guardarEnDispositivo down its failing path: each case hands it an `encolar` that rejects,
 * then reads the answer and the two line elements it wrote to. The signal stays unaborted, because
 * once it aborts the function leaves both lines alone.
 */
import { describe, expect, test } from 'vitest';
import { ErrorAlmacenamiento } from '../offline/errorAlmacenamiento';
import { guardarEnDispositivo, linea } from './widgets';

describe('guardarEnDispositivo', () => {
  test.each([
    ['a refused write', new ErrorAlmacenamiento('guardar', 'espacio'), 'espacio insuficiente'],
    [
      'a refused read',
      new ErrorAlmacenamiento('leer', 'cerrada'),
      'la base de datos del dispositivo está cerrada',
    ],
    // The reason comes from the error's kind, never from its words.
    [
      'any other failure, whatever its message',
      new Error('No se pudo guardar en el dispositivo: espacio insuficiente.'),
      'el almacenamiento del dispositivo falló',
    ],
  ])('%s: the error line says that nothing was saved, and why', async (_caso, fallo, razon) => {
    const lineas = { estado: linea(), error: linea('error') };
    const guardado = await guardarEnDispositivo(
      lineas,
      () => Promise.reject(fallo),
      new AbortController().signal,
    );
    expect(guardado).toBe(false);
    expect(lineas.error.textContent).toBe(
      `❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (${razon}). Intenta de nuevo.`,
    );
    // The pending text put up before `encolar` ran is cleared on failure too, so no save seems
    // under way beside the error.
    expect(lineas.estado.textContent).toBe('');
  });
});
