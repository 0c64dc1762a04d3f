// Personal message texts at rest, in OpenSSL's salted pass-phrase format ("Salted__", 8-byte salt, MD5 key
// derivation, AES-256-CBC, Base64), so stored texts can also be read with `openssl enc -d`.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { messagesPassPhrase } from "./passPhrase";

const MAGIC = Buffer.from("Salted__", "latin1");
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const ALGORITHM = "aes-256-cbc";

/** OpenSSL's EVP_BytesToKey with MD5 and one round: D1 = MD5(pass + salt), Dn = MD5(Dn-1 + pass + salt). */
function keyAndIv(passPhrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passPhrase, "utf8");
  const blocks: Buffer[] = [];
  let block = Buffer.alloc(0);
  for (let length = 0; length < KEY_LENGTH + IV_LENGTH; length += block.length) {
    block = createHash("md5")
      .update(Buffer.concat([block, pass, salt]))
      .digest();
    blocks.push(block);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, KEY_LENGTH), iv: material.subarray(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

export function encrypt(text: string, passPhrase: string = messagesPassPhrase()): string {
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = keyAndIv(passPhrase, salt);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  return Buffer.concat([MAGIC, salt, cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

// A wrong pass phrase still yields valid padding about once in 256 texts; the garbage it gives is then almost never
// UTF-8, so strict decoding turns it into an error instead of a text shown as if it were the message.
const utf8 = new TextDecoder("utf-8", { fatal: true });

export function decrypt(cipherText: string, passPhrase: string = messagesPassPhrase()): string {
  const data = Buffer.from(cipherText, "base64");
  const bodyStart = MAGIC.length + SALT_LENGTH;
  if (data.length <= bodyStart || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error("Not a salted cipher text");
  }
  const { key, iv } = keyAndIv(passPhrase, data.subarray(MAGIC.length, bodyStart));
  const decipher = createDecipheriv(ALGORITHM, key, iv);
  return utf8.decode(Buffer.concat([decipher.update(data.subarray(bodyStart)), decipher.final()]));
}
