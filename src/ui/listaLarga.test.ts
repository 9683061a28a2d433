/*
 * Draws small paragraphs into a list and checks which rows stand there at once and which once
 * `terminado` settles. Each row's text is its item, so order and completeness can be read back
 * from the DOM. The hook gives every test a new list and a new abort controller; final rows are
 * read after awaiting `terminado`, because later slices arrive in later tasks.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { dibujarLista, vaciarLista } from './listaLarga';

const crear = (n: number) => {
  const el = document.createElement('p');
  el.textContent = String(n);
  return el;
};
const numeros = (n: number) => Array.from({ length: n }, (_, i) => i);

let lista: HTMLElement;
let pantalla: AbortController;
beforeEach(() => {
  pantalla = new AbortController();
  lista = document.createElement('div');
  document.body.replaceChildren(lista);
});

describe('dibujarLista', () => {
  test('a long list: the first screenful at once, every row in order once it ends', async () => {
    const dibujo = dibujarLista(lista, numeros(3000), crear, pantalla.signal);
    // Without the slices all 3000 rows would be built before the screen could paint or answer a tap.
    expect(lista.children.length).toBe(30);
    expect(await dibujo.terminado).toBe(true);
    expect(lista.children.length).toBe(3000);
    expect([...lista.children].map((c) => Number(c.textContent))).toEqual(numeros(3000));
  });

  test('the first screenful is painted before any further row is built', async () => {
    const cuadros: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, so the drawing stays paused after its first 30
    // rows until the test calls them.
    const rAF = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => cuadros.push(cb));
    const dibujo = dibujarLista(lista, numeros(3000), crear, pantalla.signal);
    // The drawing now waits for the frame of its first screenful to be painted.
    await vi.waitFor(() => expect(cuadros).toHaveLength(1));
    expect(lista.children.length).toBe(30);
    // Only the first wait needs a frame; later slices yield through timers, so running the held
    // callback lets the drawing finish.
    rAF.mockRestore();
    for (const cb of cuadros) cb(0);
    expect(await dibujo.terminado).toBe(true);
    expect(lista.children.length).toBe(3000);
  });

  test('a list of tall rows draws as many at once as it asks for', async () => {
    const dibujo = dibujarLista(lista, numeros(100), crear, pantalla.signal, 4);
    expect(lista.children.length).toBe(4);
    expect(await dibujo.terminado).toBe(true);
    expect([...lista.children].map((c) => Number(c.textContent))).toEqual(numeros(100));
  });

  test('a short list is complete at once', async () => {
    const dibujo = dibujarLista(lista, numeros(5), crear, pantalla.signal);
    expect(lista.children.length).toBe(5);
    // With 5 items the loop for later slices is never entered, so this resolves without waiting
    // for a frame.
    expect(await dibujo.terminado).toBe(true);
  });

  test('a later drawing in the same list stops the earlier one: only its rows remain', async () => {
    const primero = dibujarLista(lista, numeros(3000), crear, pantalla.signal);
    // This call takes over the container before the first drawing resumes, which then finds its
    // turn outdated and resolves false without appending.
    const segundo = dibujarLista(lista, [7, 8], crear, pantalla.signal);
    expect(await primero.terminado).toBe(false);
    expect(await segundo.terminado).toBe(true);
    expect([...lista.children].map((c) => c.textContent)).toEqual(['7', '8']);
  });

  test('emptying stops a drawing under way; so does the end of its screen', async () => {
    const primero = dibujarLista(lista, numeros(3000), crear, pantalla.signal);
    vaciarLista(lista);
    expect(await primero.terminado).toBe(false);
    expect(lista.children.length).toBe(0);

    const segundo = dibujarLista(lista, numeros(3000), crear, pantalla.signal);
    pantalla.abort();
    expect(await segundo.terminado).toBe(false);
    // An abort keeps the rows already drawn, 30 here, because the signal is checked before another
    // slice is built.
    expect(lista.children.length).toBeLessThan(3000);
  });
});
