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

/** Whether the picture's header names more pixels than the bound; undefined when it is no picture that can be read. */
export async function exceedsPixelBound(bytes: Buffer): Promise<boolean | undefined> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width !== undefined && height !== undefined ? width * height > MAX_PICTURE_PIXELS : undefined;
  } catch {
    return undefined;
  }
}
