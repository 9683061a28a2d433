// The fuzz campaign over every route and channel event. A short run by default; a larger one with
// DORVIK_FUZZ_CASOS=N (and another seed with DORVIK_FUZZ_SEMILLA); bench/fuzz-servidor.bench.ts records one.
import { describe, expect, it } from 'vitest';
import { iniciarServidorAparte } from '../../bench/servidorAparte.js';
import { correrCampana } from './campanaFuzz.js';

const CASOS = Number(process.env.DORVIK_FUZZ_CASOS ?? 300);
const SEMILLA = Number(process.env.DORVIK_FUZZ_SEMILLA ?? 20261225);

describe('campaña de fuzz del servidor', () => {
  it(
    `${CASOS} generated requests and channel events: no crash, no 500, every refusal in the server's shape`,
    async () => {
      const r = await correrCampana(CASOS, SEMILLA, () =>
        iniciarServidorAparte({ DORVIK_DEMO_DATOS: ':memory:' }),
      );
      expect(r.fallos).toEqual([]);
      expect({ caidas: r.caidas, respuestas500: r.respuestas500, sinFormato: r.sinFormato }).toEqual({
        caidas: 0,
        respuestas500: 0,
        sinFormato: 0,
      });
      // The cases reached both sides and were mostly answered, not dropped.
      expect(r.http).toBeGreaterThan(CASOS / 2);
      expect(r.canal).toBeGreaterThan(CASOS / 5);
      expect(r.porRespuesta['sin respuesta'] ?? 0).toBeLessThan(CASOS / 20);
    },
    60_000 + CASOS * 100,
  );
});
