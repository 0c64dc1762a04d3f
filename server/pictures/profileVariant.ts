// The variants that pictures are shown in: only these names are served, each always re-encoded as a raster image,
// so that no uploaded bytes, markup or script ever come back as they came.
import sharp from "sharp";
import { imageModifiers } from "../../imports/api/util/pictureAddresses";

const SIZE = 96;

/** Larger pictures cost too much memory to decode; phone photos stay well below. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export type VariantRenderer = (bytes: Buffer) => Promise<Buffer>;

const decode = (bytes: Buffer) => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS });

const renderers = new Map<string, VariantRenderer>([
  [imageModifiers.PROFILE, (bytes) => decode(bytes).rotate().resize(SIZE, SIZE, { fit: "cover" }).png().toBuffer()],
]);

/** The renderer of a known variant name; any other name (also "constructor" and the like) has none. */
export function variantRenderer(variant: string | undefined): VariantRenderer | undefined {
  return variant === undefined ? undefined : renderers.get(variant);
}

export type PictureVerdict = "picture" | "tooLarge" | "notPicture";

/**
 * Whether the bytes are a picture that can be shown: its header names no more pixels than the bound, and it decodes
 * (a header followed by anything else is no picture).
 */
export async function judgePicture(bytes: Buffer): Promise<PictureVerdict> {
  let pixels: number | undefined;
  try {
    const { width, height } = await sharp(bytes).metadata();
    pixels = width !== undefined && height !== undefined ? width * height : undefined;
  } catch {
    return "notPicture";
  }
  if (pixels === undefined) return "notPicture";
  if (pixels > MAX_PICTURE_PIXELS) return "tooLarge";
  try {
    // A tiny target lets the decoder shrink while it loads.
    await decode(bytes).resize(1, 1).toBuffer();
    return "picture";
  } catch {
    return "notPicture";
  }
}
