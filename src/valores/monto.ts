// Amounts as the server sends them (JSON numbers or decimal texts, "12.50"), and money computed exactly: an
// integer scaled by a power of ten, never chained binary floating point, so 1.15 × 3 is 3.45 and 0.10 + 0.20
// is 0.3, on screen and in what is sent.

/** An exact decimal: `unidades` ÷ 10^`escala`. */
export interface Decimal {
  readonly unidades: bigint;
  readonly escala: number;
}

export const CERO: Decimal = { unidades: 0n, escala: 0 };

/** The smallest amount of money there is. */
export const UN_CENTAVO: Decimal = { unidades: 1n, escala: 2 };

/** A whole number as a decimal. */
export const entero = (n: bigint): Decimal => ({ unidades: n, escala: 0 });

/** The whole part, toward zero. */
export const parteEntera = (d: Decimal): bigint => d.unidades / potencia(d.escala);

/** An amount already computed here, as against one still to be read. */
export function esDecimal(v: unknown): v is Decimal {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Decimal).unidades === 'bigint' &&
    Number.isInteger((v as Decimal).escala)
  );
}

const potencia = (e: number): bigint => 10n ** BigInt(e);

/** Both amounts over the same power of ten. */
function igualar(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const e = Math.max(a.escala, b.escala);
  return [a.unidades * potencia(e - a.escala), b.unidades * potencia(e - b.escala), e];
}

/**
 * A decimal text ("25.50", "-3", ".5", "1e2") or a finite number, exactly as written; a number is taken as its
 * shortest decimal form (0.1 is 0.1). Null when it is not a decimal amount.
 */
export function decimal(v: unknown): Decimal | null {
  const texto =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(texto);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraccion = m[3] ?? '';
  const exponente = Number(m[4] ?? 0);
  let unidades = BigInt(`${m[2] || '0'}${fraccion}`);
  let escala = fraccion.length - exponente;
  if (escala < 0) {
    unidades *= potencia(-escala);
    escala = 0;
  }
  return { unidades: m[1] === '-' ? -unidades : unidades, escala };
}

/** A server amount as an exact decimal; missing or unreadable is 0. */
export const decimalDeMonto = (v: unknown): Decimal => decimal(v) ?? CERO;

export function sumar(...sumandos: Decimal[]): Decimal {
  return sumandos.reduce((a, b) => {
    const [x, y, escala] = igualar(a, b);
    return { unidades: x + y, escala };
  }, CERO);
}

export function restar(a: Decimal, b: Decimal): Decimal {
  const [x, y, escala] = igualar(a, b);
  return { unidades: x - y, escala };
}

export function multiplicar(a: Decimal, b: Decimal): Decimal {
  return { unidades: a.unidades * b.unidades, escala: a.escala + b.escala };
}

/** −1, 0 or 1 as `a` is below, equal to or above `b`. */
export function comparar(a: Decimal, b: Decimal): number {
  const [x, y] = igualar(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export const mayor = (a: Decimal, b: Decimal): Decimal => (comparar(a, b) >= 0 ? a : b);

/** The shortest plain decimal text: 25.50 → "25.5", 40 → "40", 10.005 → "10.005", −0.5 → "-0.5". */
export function textoDecimal(d: Decimal): string {
  const texto = conDecimales(d.unidades, d.escala);
  return d.escala ? texto.replace(/0+$/, '').replace(/\.$/, '') : texto;
}

/** `unidades` × 10^−`escala`, written with exactly `escala` decimals. (A bigint has no −0 to write.) */
function conDecimales(unidades: bigint, escala: number): string {
  const negativo = unidades < 0n;
  const digitos = (negativo ? -unidades : unidades).toString().padStart(escala + 1, '0');
  const texto = escala ? `${digitos.slice(0, -escala)}.${digitos.slice(-escala)}` : digitos;
  return negativo ? `-${texto}` : texto;
}

/** The amount as a JSON number: the double nearest to it, which JSON writes back as its shortest text. */
export const numeroDecimal = (d: Decimal): number => Number(textoDecimal(d));

/** Rounded to `cifras` decimals, halves away from zero, written with exactly that many: 2.005 → "2.01". */
export function fijo(d: Decimal, cifras: number): string {
  let unidades = d.unidades;
  if (d.escala > cifras) {
    const divisor = potencia(d.escala - cifras);
    const resto = unidades % divisor;
    unidades /= divisor;
    const mitad = (resto < 0n ? -resto : resto) * 2n >= divisor;
    if (mitad) unidades += resto < 0n ? -1n : 1n;
  } else {
    unidades *= potencia(cifras - d.escala);
  }
  return conDecimales(unidades, cifras);
}
