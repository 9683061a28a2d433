// Phone numbers as the clinic writes them ("099 123 4567", "02-234-5678", "+593 99 123 4567") in the
// international form the dialler and chats take. Numbers without a country are Ecuador's (+593), whose
// national form drops the leading 0.

/** "+5939XXXXXXXX" for "09XXXXXXXX"; null when the text holds no number the phone could call. */
export function numeroInternacional(telefono: unknown): string | null {
  if (typeof telefono !== 'string' && typeof telefono !== 'number') return null;
  const texto = String(telefono).trim();
  const digitos = texto.replace(/\D/g, '');
  let completo: string;
  if (texto.startsWith('+')) completo = digitos;
  else if (digitos.startsWith('00')) completo = digitos.slice(2);
  else if (/^593\d{8,9}$/.test(digitos)) completo = digitos;
  else if (/^0\d{8,9}$/.test(digitos)) completo = `593${digitos.slice(1)}`;
  else if (/^9\d{8}$/.test(digitos)) completo = `593${digitos}`;
  else return null;
  return /^[1-9]\d{7,14}$/.test(completo) ? `+${completo}` : null;
}

/** The dialler's address for the number. */
export const enlaceLlamada = (internacional: string): string => `tel:${internacional}`;

/** A chat with the number: its digits, without the plus. */
export const enlaceWhatsApp = (internacional: string): string => `https://wa.me/${internacional.slice(1)}`;
