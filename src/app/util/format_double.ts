// Doubles as commands, requests and labels write them: the shortest decimal that reads back
// to the same value, always with a fractional part and never in exponent form.

/** 2 → "2.0", 0.5 → "0.5", 1.8450000000000002 stays, -1.75 → "-1.75", 1e-7 → "0.0000001". */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const sign = value < 0 ? '-' : '';
  // toExponential() without a count gives the shortest digits that read back to the value.
  const [mantissa, exp] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const point = Number(exp) + 1; // position of the decimal point within `digits`
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '0';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  return `${sign}${whole}.${fraction}`;
}
