// Real PNG pictures for upload tests: of an exact size in bytes, or with a readable header over data that is none.
import { crc32 } from "node:zlib";
import sharp from "sharp";

const tinyPng = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();

/** A private ancillary chunk (which readers skip) of `dataLength` bytes. */
function paddingChunk(dataLength: number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(dataLength, 0);
  head.write("prVt", 4, "latin1");
  const data = Buffer.alloc(dataLength, 0x61);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A 2 × 2 PNG padded to exactly `size` bytes. */
export async function pngOfBytes(size: number): Promise<Buffer> {
  const base = await tinyPng();
  const iend = base.length - 12;
  return Buffer.concat([base.subarray(0, iend), paddingChunk(size - base.length - 12), base.subarray(iend)]);
}

/** The signature and header of a PNG, then bytes that are no image data. */
export async function pngHeaderOverGarbage(): Promise<Buffer> {
  const header = (await tinyPng()).subarray(0, 33);
  return Buffer.concat([header, Buffer.from("this is not image data at all, just text")]);
}
