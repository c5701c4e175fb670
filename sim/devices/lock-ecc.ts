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
import { sha256 } from "@noble/hashes/sha2.js";
import { nobleAes } from "../../platform/aes.js";
import { bigIntToBytes, bytesToBigInt, multiply, N } from "./p256.js";

const POINT_SIZE = 65;
const COORDINATE_SIZE = 32;
const IV_SIZE = 16;
const BLOCK = 16;

export interface LockKeyPair {
  privateKey: Uint8Array;
  /** The public point's coordinates, 32 bytes each. */
  x: Uint8Array;
  y: Uint8Array;
}

/** A private scalar from 32 bytes: reduced into 1..n-1. */
function scalarOf(bytes: Uint8Array): bigint {
  return (bytesToBigInt(bytes) % (N - 1n)) + 1n;
}

/** The key pair of a lock, made from its seed (the same seed gives the same pair). */
export function lockKeyPair(seed: number): LockKeyPair {
  const privateKey = bigIntToBytes(scalarOf(sha256(new TextEncoder().encode(`virtual-lock-ecc:${seed >>> 0}`))));
  const point = multiply(bytesToBigInt(privateKey))!;
  return { privateKey, x: bigIntToBytes(point.x), y: bigIntToBytes(point.y) };
}

function aesKeyOf(sharedX: bigint): Uint8Array {
  return sha256(bigIntToBytes(sharedX)).slice(0, 16);
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** Encrypts `plain` to the point (x, y); undefined for a point that is not on the curve. */
export function eccEncrypt(x: Uint8Array, y: Uint8Array, plain: Uint8Array): Uint8Array | undefined {
  if (x.length !== COORDINATE_SIZE || y.length !== COORDINATE_SIZE) return undefined;
  const target = { x: bytesToBigInt(x), y: bytesToBigInt(y) };
  const ephemeralKey = scalarOf(randomBytes(32));
  const shared = multiply(ephemeralKey, target);
  const ephemeral = multiply(ephemeralKey);
  if (!shared || !ephemeral) return undefined;
  const iv = randomBytes(IV_SIZE);
  const cipher = nobleAes.cbcEncrypt(aesKeyOf(shared.x), iv, plain);
  if (!cipher) return undefined;
  return Uint8Array.from([0x04, ...bigIntToBytes(ephemeral.x), ...bigIntToBytes(ephemeral.y), ...iv, ...cipher]);
}

/** Decrypts with the lock's private key; undefined for anything that is not a ciphertext of this scheme to it. */
export function eccDecrypt(privateKey: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (data.length < POINT_SIZE + IV_SIZE + BLOCK || (data.length - POINT_SIZE - IV_SIZE) % BLOCK !== 0 || data[0] !== 0x04) return undefined;
  const ephemeral = { x: bytesToBigInt(data.subarray(1, 33)), y: bytesToBigInt(data.subarray(33, POINT_SIZE)) };
  const shared = multiply(bytesToBigInt(privateKey), ephemeral);
  if (!shared) return undefined;
  return nobleAes.cbcDecrypt(aesKeyOf(shared.x), data.slice(POINT_SIZE, POINT_SIZE + IV_SIZE), data.slice(POINT_SIZE + IV_SIZE));
}
