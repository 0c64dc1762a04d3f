/*
 * Runs the upload and display handlers behind a real HTTP server on a loopback port, with a
 * picture store in a temporary directory, and checks both what they answer and what stays stored.
 * PUT requests go to the upload handler, other methods to the display handler. Secret and clock
 * are fixed, so the tests can sign addresses themselves and hit the expiry exactly. The cases
 * share one store: those that expect nothing stored rely on no earlier case having uploaded under
 * the same name, which is why the refusals for the default name come before the display cases that
 * upload it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureStore } from "./pictureStore";
import { displayHandler, uploadHandler } from "./routes";
import { signUpload } from "./uploadSignature";
import { pngHeaderOverGarbage, pngOfBytes } from "../testing/pictureBytes";

const SECRET = "test-secret";
const NOW = 1_800_000_000_000;
const NAME = "U1_1_me.png";

let dataDir: string;
let server: Server;
let root: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "kavo-pictures-"));
  const store = pictureStore(dataDir);
  // The clock stands still at NOW, so an address expiring at NOW - 1 is already refused, while the
  // default of NOW + 60_000 holds however slowly the tests run.
  const options = { store: () => store, secret: () => SECRET, now: () => NOW };
  const upload = uploadHandler("/pictures", options);
  const display = displayHandler("/pictures", options);
  server = createServer((request, response) => void (request.method === "PUT" ? upload : display)(request, response));
  // Port 0 lets the system pick a free port, so the root address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pictures`;
});

afterAll(() => {
  server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each field replaces one part of an otherwise valid upload, so that a case breaks just the thing
 * it names. The signed and the sent type are separate to let the header differ from what was
 * signed.
 */
interface Grant {
  fileName?: string;
  signedType?: string;
  sentType?: string;
  expires?: number;
  signature?: string;
}

function put(body: Uint8Array | string, grant: Grant = {}) {
  const fileName = grant.fileName ?? NAME;
  const signedType = grant.signedType ?? "image/png";
  const expires = grant.expires ?? NOW + 60_000;
  // A given signature is used as it is; otherwise one is computed over the name, signed type and
  // expiry that the address and header then repeat.
  const signature = grant.signature ?? signUpload(SECRET, { fileName, contentType: signedType, expires });
  return fetch(`${root}/${fileName}?expires=${expires}&signature=${signature}`, {
    method: "PUT",
    headers: { "Content-Type": grant.sentType ?? signedType },
    body: typeof body === "string" ? body : new Blob([new Uint8Array(body)]),
  });
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();

/** A small PNG whose header claims `width` × `height` pixels: what a decompression bomb looks like to a reader. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // A real 8 × 8 picture is the base, so that the size in the header is the only thing changed.
  const bytes = Buffer.from(await png(8, 8));
  // Signature (8), IHDR length (4), type (4), then width and height; the chunk's CRC covers type and data.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // The checksum covers type and data, 4 + 13 bytes from 12 up to 29, and is stored right behind
  // them. Without a matching one, a reader could refuse the file as corrupt before it looked at
  // the size, and the pixel bound would go untested.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

describe("signed uploads", () => {
  // The bad signature is 64 hex digits, 32 bytes like a real SHA-256 one, so it gets past the
  // length check and fails on its content. In the last case the signature is genuine but was made
  // for NAME.
  it.each<[string, Grant]>([
    ["a bad signature", { signature: "00".repeat(32) }],
    ["an expired address", { expires: NOW - 1 }],
    ["a Content-Type other than the signed one", { sentType: "image/jpeg" }],
    [
      "a name other than the signed one",
      {
        fileName: "U1_2_other.png",
        signature: signUpload(SECRET, { fileName: NAME, contentType: "image/png", expires: NOW + 60_000 }),
      },
    ],
  ])("refuses %s with 403 and stores nothing", async (_case, grant) => {
    const response = await put(await png(10, 10), grant);
    expect(response.status).toBe(403);
    expect(await pictureStore(dataDir).read(grant.fileName ?? NAME)).toBeUndefined();
  });

  // The signature is valid here, so the request gets past the 403 check and is stopped by the type
  // check behind it.
  it("refuses a signed type that is not an image", async () => {
    expect((await put("hello", { fileName: "U1_3_a.txt", signedType: "text/plain" })).status).toBe(415);
  });

  // The limit itself is still accepted, because readBody refuses only what is greater: 10,000,000
  // bytes pass and one more gives 413.
  it.each([
    [10_000_000, 200],
    [10_000_001, 413],
  ])("a picture of %i bytes gets %i", async (size, status) => {
    const response = await put(await pngOfBytes(size), { fileName: `U1_${size}_big.png` });
    expect(response.status).toBe(status);
  });

  // The last case is why judgePicture decodes the picture as well as reading its header.
  it.each([
    ["text", async () => Buffer.from("not really a picture")],
    ["zero bytes", async () => Buffer.alloc(1000)],
    ["a picture's header over other data", pngHeaderOverGarbage],
  ])("refuses %s under an image type with 415 and stores nothing", async (_case, body) => {
    const fileName = "U1_5_fake.png";
    expect((await put(await body(), { fileName })).status).toBe(415);
    expect(await pictureStore(dataDir).read(fileName)).toBeUndefined();
  });
});

describe("display variant", () => {
  it("serves an upload as a 96 × 96 PNG that browsers must not sniff", async () => {
    expect((await put(await png(300, 200))).status).toBe(200);
    const response = await fetch(`${root}/w96-cfill/${NAME}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 96, 96]);
  });

  // The SVG is accepted as an upload, since it is an image; what matters is that the display
  // address answers with its pixels as PNG and not with its text.
  it("never serves an uploaded SVG as markup", async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><script>alert(1)</script><rect width="50" height="50"/></svg>`;
    const fileName = "U1_4_evil.svg";
    expect((await put(svg, { fileName, signedType: "image/svg+xml" })).status).toBe(200);
    const response = await fetch(`${root}/w96-cfill/${fileName}`);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer()).includes("<script>")).toBe(false);
  });

  // The names inherited by plain objects have no renderer because the renderers are in a Map. The
  // original's own address has a single segment, which is then taken for a variant name. In the
  // last case %2F is decoded after the split, so the name becomes "../secrets.json" and is
  // refused.
  it.each([
    ["a missing file", `w96-cfill/U1_9_none.png`, 404],
    ["an unknown variant", `w200/${NAME}`, 404],
    ["the variant name constructor", `constructor/${NAME}`, 404],
    ["the variant name __proto__", `__proto__/${NAME}`, 404],
    ["the variant name toString", `toString/${NAME}`, 404],
    ["the variant name hasOwnProperty", `hasOwnProperty/${NAME}`, 404],
    ["the original itself", NAME, 404],
    ["a name outside the stored form", "w96-cfill/..%2Fsecrets.json", 404],
  ])("answers %s with %i", async (_case, address, status) => {
    expect((await fetch(`${root}/${address}`)).status).toBe(status);
  });

  it("answers 415 for a stored file that is no picture", async () => {
    const fileName = "U1_5_stored.png";
    // Written straight into the store, past the upload's checks, so that the rendering itself has
    // to fail.
    await pictureStore(dataDir).write(fileName, Buffer.from("not really a picture"));
    expect((await fetch(`${root}/w96-cfill/${fileName}`)).status).toBe(415);
  });
});

describe("picture costs", () => {
  // 16000 × 16000 is 256,000,000 pixels against a bound of 40,000,000, in a file far too small for
  // the byte limit to catch.
  it("refuses an upload whose header names more pixels than the bound", async () => {
    const fileName = "U1_6_bomb.png";
    expect((await put(await pngClaiming(16000, 16000), { fileName })).status).toBe(413);
    expect(await pictureStore(dataDir).read(fileName)).toBeUndefined();
  });

  // The display side has its own pixel limit in the decoder. It shows up as a failed rendering,
  // hence 415 and not the 413 of an upload.
  it("refuses to render a stored picture above the bound", async () => {
    const fileName = "U1_7_bomb.png";
    await pictureStore(dataDir).write(fileName, await pngClaiming(16000, 16000));
    expect((await fetch(`${root}/w96-cfill/${fileName}`)).status).toBe(415);
  });

  it("renders a variant once and serves it from the kept copy until a new upload", async () => {
    const fileName = "U1_8_kept.png";
    const store = pictureStore(dataDir);
    expect((await put(await png(300, 200), { fileName })).status).toBe(200);
    const first = await Promise.all([1, 2, 3].map(() => fetch(`${root}/w96-cfill/${fileName}`)));
    expect(first.map((response) => response.status)).toEqual([200, 200, 200]);
    expect(await store.readVariant("w96-cfill", fileName)).toBeDefined();
    // The original is not read again: even unreadable bytes under its name leave the kept variant served.
    await writeFile(path.join(dataDir, "pictures", fileName), "garbage");
    expect((await fetch(`${root}/w96-cfill/${fileName}`)).status).toBe(200);
    // A new upload under the same name has to drop the kept variant, or the old picture would
    // still be shown.
    expect((await put(await png(50, 50), { fileName })).status).toBe(200);
    expect(await store.readVariant("w96-cfill", fileName)).toBeUndefined();
    await store.remove(fileName);
    expect((await fetch(`${root}/w96-cfill/${fileName}`)).status).toBe(404);
  });
});
