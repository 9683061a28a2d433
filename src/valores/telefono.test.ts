/*
 * Pins down which written forms become a callable number and which give null, then checks the two
 * links built from that international form.
 */
import { expect, test } from 'vitest';
import { enlaceLlamada, enlaceWhatsApp, numeroInternacional } from './telefono';

// '02-234-5678' holds nine digits, so its leading 0 gives way to 593; '+0123456789' skips the
// national rules because of its plus and fails the last check, which wants a first digit from 1 to
// 9.
test.each([
  ['0987654321', '+593987654321'],
  ['099 123 4567', '+593991234567'],
  ['(09) 9123-4567', '+593991234567'],
  ['987654321', '+593987654321'],
  ['02-234-5678', '+59322345678'],
  ['593987654321', '+593987654321'],
  ['+593 98 765 4321', '+593987654321'],
  ['00593987654321', '+593987654321'],
  ['+1 (305) 555-0123', '+13055550123'],
  [987654321, '+593987654321'],
  ['', null],
  ['Sin teléfono', null],
  ['12345', null],
  ['0', null],
  ['+0123456789', null],
  [null, null],
  [{ toString: () => '0987654321' }, null],
])('%j → %s', (texto, esperado) => {
  expect(numeroInternacional(texto)).toBe(esperado);
});

test('the dialler takes the international form; a chat its digits', () => {
  expect(enlaceLlamada('+593987654321')).toBe('tel:+593987654321');
  expect(enlaceWhatsApp('+593987654321')).toBe('https://wa.me/593987654321');
});
