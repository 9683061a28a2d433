// The gallery screen in happy-dom with a stand-in file picker; no server answers at 127.0.0.1:9.
import { abrirPantalla } from '../../pruebas/pantalla';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { patientsGalleryScreen } from './patientsGalleryScreen';

let p: PlataformaDePrueba;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  p = usarPlataformaDePrueba();
  // With nothing answering at this address the gallery's load fails, and both tests work from what
  // the phone alone holds.
  await configServidor.guardar('127.0.0.1:9', false);
  await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
  return () => {
    vi.restoreAllMocks();
    p.restaurar();
  };
});

test('a picked picture’s preview is let go when the screen is left with its panel open', async () => {
  // Eight zero bytes are no real picture, but the preview needs just the type and a blob to make
  // an address from.
  p.archivos.elegirArchivo = () =>
    Promise.resolve({ nombre: 'boca.png', tipo: 'image/png', contenido: new Blob([new Uint8Array(8)]) });
  // The spy records calls and still lets the real function run.
  const soltadas = vi.spyOn(URL, 'revokeObjectURL');
  const v = abrirPantalla(patientsGalleryScreen, { id: '7', nombre: 'Ana Mora' });
  await vi.waitFor(() => expect(v.estado.textContent).toMatch(/^Error al cargar la galería: /));
  v.archivo.click();
  await vi.waitFor(() => expect(v.panel.querySelector('img')).not.toBeNull());
  const vista = v.panel.querySelector('img')!.getAttribute('src');
  expect(vista).toMatch(/^blob:/);
  // Checked before closing, so that the release seen below can come only from leaving the screen,
  // not from an earlier redraw of the panel.
  expect(soltadas).not.toHaveBeenCalled();
  v.cerrar();
  expect(soltadas).toHaveBeenCalledWith(vista);
});

test("only this patient's queued files are tiles, marked as waiting; the banner counts every patient's", async () => {
  // Files are queued under the same saved address `pendientesGaleria` looks them up by; under
  // another one they would be neither counted nor drawn.
  const servidor = await configServidor.baseURLGuardada();
  const foto = (idPaciente: string, nombreArchivo: string) => ({
    idPaciente,
    tipo: 'Antes',
    blob: new Blob([new Uint8Array(8)], { type: 'image/png' }),
    nombreArchivo,
  });
  await almacenOffline.encolarFoto(foto('7', 'a.png'), servidor);
  await almacenOffline.encolarFoto(foto('8', 'de-otro.png'), servidor);
  const v = abrirPantalla(patientsGalleryScreen, { id: '7', nombre: 'Ana Mora' });
  // Two files are queued, but the one for patient '8' is filtered out by `mismoId`, which leaves
  // one tile.
  await vi.waitFor(() => expect(v.enEspera.children).toHaveLength(1));
  expect(v.enEspera.textContent).toContain('Antes');
  expect(v.enEspera.textContent).toContain('⏳ Pendiente de sincronizar');
  // The count is taken before that filter, so it is 2 beside a single tile.
  expect(v.banner.textContent).toContain('📤 2 archivo(s) pendiente(s)');
  v.cerrar();
});
