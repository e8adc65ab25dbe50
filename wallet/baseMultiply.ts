// Multiples of secp256k1's base point for the wallet's batch work: the deposit keys of a
// gap scan and the nonce points of a transaction's signatures. Each multiple walks a
// table of 8-bit windows, kept for the run, with one addition per window; the results
// stay projective so that a whole batch turns affine with a single inversion.
import { normalizeZ } from '@noble/curves/abstract/curve.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE } from '@noble/curves/utils.js';

import { randomBytes } from '../platform/random';

export const { Point } = secp256k1;
export type CurvePoint = InstanceType<typeof Point>;

const { Fp, Fn } = Point;
const W = 8;
const HALF = 2 ** (W - 1);
const MASK = BigInt(2 ** W - 1);
const SHIFT = BigInt(W);
// One window more than the scalar's bits: signed digits can carry out of the top window.
const WINDOWS = Math.ceil(256 / W) + 1;

let table: CurvePoint[] | null = null;

/** For every window w, the multiples 1..2^(W-1) of 2^(W·w)·G. */
function windowTable(): CurvePoint[] {
  if (table) return table;
  const points: CurvePoint[] = [];
  let base = Point.BASE;
  for (let w = 0; w < WINDOWS; w++) {
    let acc = base;
    for (let i = 0; i < HALF; i++) {
      points.push(acc);
      acc = acc.add(base);
    }
    base = points[points.length - 1]!.double();
  }
  table = points;
  return points;
}

/** The scalar as signed window digits in -(2^(W-1)-1)..2^(W-1), lowest window first. */
function signedDigits(scalar: bigint): number[] {
  const digits: number[] = [];
  let rest = scalar;
  for (let w = 0; w < WINDOWS; w++) {
    let digit = Number(rest & MASK);
    rest >>= SHIFT;
    if (digit > HALF) {
      digit -= 2 ** W;
      rest += 1n;
    }
    digits.push(digit);
  }
  return digits;
}

/**
 * scalar·G in projective form, for a scalar from 1 to n-1. The same number of additions
 * and table reads run whatever the scalar: a zero digit adds into a discarded accumulator,
 * and every entry of a window is read before its digit picks one.
 */
export function baseTimes(scalar: bigint): CurvePoint {
  if (!Fn.isValidNot0(scalar)) throw new RangeError('A scalar must be from 1 to n-1');
  const points = windowTable();
  const digits = signedDigits(scalar);
  let real = Point.ZERO;
  let fake = Point.BASE;
  for (let w = 0; w < WINDOWS; w++) {
    const digit = digits[w]!;
    const start = w * HALF;
    const wanted = Math.abs(digit) - 1;
    let chosen = points[start]!;
    for (let i = 1; i < HALF; i++) chosen = i === wanted ? points[start + i]! : chosen;
    const negated = chosen.negate();
    if (digit === 0) fake = fake.add(points[start]!);
    else real = real.add(digit < 0 ? negated : chosen);
  }
  return real;
}

/** A random nonzero element of a field of order `order`, for blinding an inversion. */
function randomUnit(order: bigint): bigint {
  for (;;) {
    const value = bytesToNumberBE(randomBytes(48)) % order;
    if (value !== 0n) return value;
  }
}

/**
 * The points with Z = 1, through one field inversion for the whole batch. Each point is
 * first rescaled by one random factor, so the inverted value never depends on the secret
 * scalars alone.
 */
export function toAffineBatch(points: readonly CurvePoint[]): CurvePoint[] {
  if (points.length === 0) return [];
  const lambda = randomUnit(Fp.ORDER);
  const rescaled = points.map(
    (p) => new Point(Fp.mul(p.X, lambda), Fp.mul(p.Y, lambda), Fp.mul(p.Z, lambda)),
  );
  return normalizeZ(Point, rescaled);
}

/**
 * The inverses mod n of nonzero scalars through one inversion (Montgomery's trick). The
 * product is multiplied by a random unit before it is inverted, so the inversion's running
 * time says nothing of the scalars.
 */
export function invertScalars(scalars: readonly bigint[]): bigint[] {
  if (scalars.length === 0) return [];
  const blind = randomUnit(Fn.ORDER);
  const prefix: bigint[] = [];
  let product = blind;
  for (const s of scalars) {
    if (!Fn.isValidNot0(s)) throw new RangeError('A scalar must be from 1 to n-1');
    prefix.push(product);
    product = Fn.mul(product, s);
  }
  // inverse = (blind · s1 · … · sk)^-1; stepping back peels one scalar off at a time.
  let inverse = Fn.inv(product);
  const out = new Array<bigint>(scalars.length);
  for (let i = scalars.length - 1; i >= 0; i--) {
    out[i] = Fn.mul(inverse, prefix[i]!);
    inverse = Fn.mul(inverse, scalars[i]!);
  }
  return out;
}
