/**
 * The ECC scheme of the simulated hotel, shared by the stand-in function
 * server (which encrypts) and the virtual locks (which decrypt):
 *
 * - curve P-256; each lock's key pair is fixed (made from its seed), and its
 *   public point (X, Y) is what the public-key handshake hands out;
 * - encrypt: an ephemeral key pair, ECDH with the lock's point, AES key =
 *   the first 16 bytes of SHA-256 of the shared x-coordinate, a random IV;
 * - output: ephemeral public key (65 bytes, 0x04 || x || y) || IV (16) ||
 *   AES-128-CBC-PKCS#7 ciphertext.
 *
 * Nothing here throws: a point off the curve or a broken ciphertext gives
 * `undefined`.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { nobleAes } from "../../platform/aes.js";

const POINT_SIZE = 65;
const COORDINATE_SIZE = 32;
const IV_SIZE = 16;
const BLOCK = 16;
const N = p256.Point.CURVE().n;

export interface LockKeyPair {
  privateKey: Uint8Array;
  /** The public point's coordinates, 32 bytes each. */
  x: Uint8Array;
  y: Uint8Array;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return value;
}

function bigIntToBytes(value: bigint): Uint8Array {
  const out = new Uint8Array(COORDINATE_SIZE);
  for (let i = COORDINATE_SIZE - 1; i >= 0; i--, value >>= 8n) out[i] = Number(value & 0xffn);
  return out;
}

/** A private key from 32 bytes: the scalar reduced into 1..n-1. */
function privateKeyOf(bytes: Uint8Array): Uint8Array {
  return bigIntToBytes((bytesToBigInt(bytes) % (N - 1n)) + 1n);
}

/** The key pair of a lock, made from its seed (the same seed gives the same pair). */
export function lockKeyPair(seed: number): LockKeyPair {
  const privateKey = privateKeyOf(sha256(new TextEncoder().encode(`virtual-lock-ecc:${seed >>> 0}`)));
  const point = p256.getPublicKey(privateKey, false);
  return { privateKey, x: point.slice(1, 33), y: point.slice(33, POINT_SIZE) };
}

/** The AES key from an ECDH shared point (compressed form: prefix byte, then x). */
function aesKeyOf(shared: Uint8Array): Uint8Array {
  return sha256(shared.subarray(1, 1 + COORDINATE_SIZE)).slice(0, 16);
}

function sharedSecret(privateKey: Uint8Array, point: Uint8Array): Uint8Array | undefined {
  try {
    return p256.getSharedSecret(privateKey, point);
  } catch {
    return undefined;
  }
}

/** Encrypts `plain` to the point (x, y); undefined for a point that is not on the curve. */
export function eccEncrypt(x: Uint8Array, y: Uint8Array, plain: Uint8Array): Uint8Array | undefined {
  if (x.length !== COORDINATE_SIZE || y.length !== COORDINATE_SIZE) return undefined;
  const ephemeralKey = p256.utils.randomSecretKey();
  const shared = sharedSecret(ephemeralKey, Uint8Array.from([0x04, ...x, ...y]));
  if (!shared) return undefined;
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_SIZE));
  const cipher = nobleAes.cbcEncrypt(aesKeyOf(shared), iv, plain);
  if (!cipher) return undefined;
  return Uint8Array.from([...p256.getPublicKey(ephemeralKey, false), ...iv, ...cipher]);
}

/** Decrypts with the lock's private key; undefined for anything that is not a ciphertext of this scheme to it. */
export function eccDecrypt(privateKey: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (data.length < POINT_SIZE + IV_SIZE + BLOCK || (data.length - POINT_SIZE - IV_SIZE) % BLOCK !== 0 || data[0] !== 0x04) return undefined;
  const shared = sharedSecret(privateKey, data.subarray(0, POINT_SIZE));
  if (!shared) return undefined;
  return nobleAes.cbcDecrypt(aesKeyOf(shared), data.slice(POINT_SIZE, POINT_SIZE + IV_SIZE), data.slice(POINT_SIZE + IV_SIZE));
}
