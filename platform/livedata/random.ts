// Document ids and secrets. Inside a method, ids come from streams seeded by the call's seed, so the
// client's simulation and the server's run of the same call produce the same ids.
import seedrandom from "seedrandom";

const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
const SECRET_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const ID_LENGTH = 17;

export const ID_REGEX = /^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/;

// Crypto-random bytes drawn in blocks: each draw from the system's generator has a fixed cost that
// would otherwise be paid for every id.
const POOL_SIZE = 4096;
const pool = new Uint8Array(POOL_SIZE);
let used = POOL_SIZE;

function randomByte(): number {
  if (used === POOL_SIZE) {
    globalThis.crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++];
}

function cryptoString(alphabet: string, length: number): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = "";
  while (out.length < length) {
    const byte = randomByte();
    if (byte < limit) out += alphabet[byte % alphabet.length];
  }
  return out;
}

/** A deterministic id generator: the same seed yields the same ids on every side. */
export class RandomStream {
  private readonly next: () => number;

  constructor(seed: string) {
    this.next = seedrandom.alea(seed);
  }

  id(): string {
    let out = "";
    for (let i = 0; i < ID_LENGTH; i++) out += ID_ALPHABET[Math.floor(this.next() * ID_ALPHABET.length)];
    return out;
  }
}

export const Random = {
  id(): string {
    return cryptoString(ID_ALPHABET, ID_LENGTH);
  },
  /** A 43-character secret (about 256 bits) for tokens and keys. */
  secret(length = 43): string {
    return cryptoString(SECRET_ALPHABET, length);
  },
};
