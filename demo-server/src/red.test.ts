/*
 * Checks the notice printed about network exposure and the choice of the addresses it offers.
 * Hosts, addresses and interfaces are given as arguments, so the results do not depend on the
 * networks of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { avisoDeRed, direccionesEnRed } from './red.js';

describe('avisoDeRed', () => {
  it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1'])(
    'says nothing for %s, which stays on this machine',
    (host) => {
      expect(avisoDeRed(host, 3000)).toEqual([]);
    },
  );

  it('warns what listening on every network exposes and gives the addresses a phone types', () => {
    const aviso = avisoDeRed('0.0.0.0', 3000, { direcciones: ['192.168.1.20', '10.0.0.5'] });
    expect(aviso[0]).toMatch(/^⚠ .*0\.0\.0\.0/);
    expect(aviso.join('\n')).toMatch(/sin cifrar/);
    expect(aviso.join('\n')).toMatch(/DORVIK_CLAVE_ADMIN/);
    expect(aviso.at(-1)).toBe('  Dirección para la app del teléfono: 192.168.1.20:3000, 10.0.0.5:3000');
    // Without controlesDePrueba the line about the test routes is left out.
    expect(aviso.join('\n')).not.toMatch(/__pruebas/);
  });

  it('names one address as it is, and says when the test controls are within reach', () => {
    const aviso = avisoDeRed('192.168.1.20', 8000, { controlesDePrueba: true });
    expect(aviso.at(-1)).toBe('  Dirección para la app del teléfono: 192.168.1.20:8000');
    expect(aviso.join('\n')).toMatch(/__pruebas/);
  });

  it('never names a secret', () => {
    // The empty list is used as given and does not fall back to the real interfaces, so this also
    // goes through the text for no network found.
    expect(avisoDeRed('0.0.0.0', 3000, { direcciones: [] }).join('\n')).not.toMatch(/admin-dorvik|demo1234/);
  });
});

describe('direccionesEnRed', () => {
  it("keeps the machine's IPv4 addresses on its networks, not loopback nor IPv6", () => {
    const v4 = (address: string, internal: boolean) =>
      ({ address, internal, family: 'IPv4', netmask: '', mac: '', cidr: null }) as const;
    // Of the three addresses, the first is dropped for being internal and fe80::1 for its family.
    expect(
      direccionesEnRed({
        lo: [v4('127.0.0.1', true)],
        wlan0: [v4('192.168.1.20', false), { ...v4('fe80::1', false), family: 'IPv6', scopeid: 0 }],
      }),
    ).toEqual(['192.168.1.20']);
  });
});
