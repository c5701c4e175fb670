/**
 * A small P-256 (secp256r1) for the simulation: scalar multiplication in
 * Jacobian coordinates, the on-curve check, and ECDH's shared x-coordinate.
 * It runs in Node and in the browser alike (plain BigInt). It keeps no
 * secret from timing and is not for use outside the simulation; the
 * maintained @noble/curves can take its place behind the same functions.
 */

export const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
export const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
const GX = 0x6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296n;
const GY = 0x4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5n;

type Jacobian = [bigint, bigint, bigint];
export interface AffinePoint {
  x: bigint;
  y: bigint;
}

const mod = (a: bigint): bigint => {
  const r = a % P;
  return r < 0n ? r + P : r;
};

function power(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
    e >>= 1n;
  }
  return result;
}

function double([x, y, z]: Jacobian): Jacobian {
  if (z === 0n || y === 0n) return [0n, 1n, 0n];
  const delta = (z * z) % P;
  const gamma = (y * y) % P;
  const beta = (x * gamma) % P;
  const alpha = mod(3n * mod(x - delta) * mod(x + delta));
  const x3 = mod(alpha * alpha - 8n * beta);
  const z3 = mod((y + z) * (y + z) - gamma - delta);
  const y3 = mod(alpha * mod(4n * beta - x3) - 8n * ((gamma * gamma) % P));
  return [x3, y3, z3];
}

function add(p1: Jacobian, p2: Jacobian): Jacobian {
  const [x1, y1, z1] = p1;
  const [x2, y2, z2] = p2;
  if (z1 === 0n) return p2;
  if (z2 === 0n) return p1;
  const z1z1 = (z1 * z1) % P;
  const z2z2 = (z2 * z2) % P;
  const u1 = (x1 * z2z2) % P;
  const u2 = (x2 * z1z1) % P;
  const s1 = (((y1 * z2) % P) * z2z2) % P;
  const s2 = (((y2 * z1) % P) * z1z1) % P;
  const h = mod(u2 - u1);
  const r = mod(s2 - s1);
  if (h === 0n) return r === 0n ? double(p1) : [0n, 1n, 0n];
  const hh = (h * h) % P;
  const hhh = (hh * h) % P;
  const x3 = mod(r * r - hhh - 2n * u1 * hh);
  const y3 = mod(r * mod(u1 * hh - x3) - s1 * hhh);
  const z3 = (((h * z1) % P) * z2) % P;
  return [x3, y3, z3];
}

function toAffine([x, y, z]: Jacobian): AffinePoint | undefined {
  if (z === 0n) return undefined;
  const inverse = power(z, P - 2n);
  const inverse2 = (inverse * inverse) % P;
  return { x: (x * inverse2) % P, y: (((y * inverse2) % P) * inverse) % P };
}

export function isOnCurve(point: AffinePoint): boolean {
  const { x, y } = point;
  if (x < 0n || x >= P || y < 0n || y >= P) return false;
  return mod(y * y - (x * x * x - 3n * x + B)) === 0n;
}

/** k · point; undefined for a point off the curve, a scalar outside 1..n-1, or the point at infinity. */
export function multiply(k: bigint, point: AffinePoint = { x: GX, y: GY }): AffinePoint | undefined {
  if (k <= 0n || k >= N || !isOnCurve(point)) return undefined;
  let result: Jacobian = [0n, 1n, 0n];
  let addend: Jacobian = [point.x, point.y, 1n];
  let e = k;
  while (e > 0n) {
    if (e & 1n) result = add(result, addend);
    addend = double(addend);
    e >>= 1n;
  }
  return toAffine(result);
}

export function bytesToBigInt(bytes: ArrayLike<number>): bigint {
  let out = 0n;
  for (let i = 0; i < bytes.length; i++) out = (out << 8n) | BigInt(bytes[i] & 0xff);
  return out;
}

export function bigIntToBytes(value: bigint, size = 32): Uint8Array {
  const out = new Uint8Array(size);
  let v = value;
  for (let i = size - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}
