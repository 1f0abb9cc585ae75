// Short texts for numbers: base 64, most significant digit first, no leading zeros.

const digits = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

export function toString64(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`toString64 takes a non-negative integer, not ${n}`);
  let out = '';
  do {
    out = digits[n % 64] + out;
    n = Math.floor(n / 64);
  } while (n !== 0);
  return out;
}
