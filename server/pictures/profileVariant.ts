// The variant that avatars show: 96 × 96, cropped to fill, always re-encoded as a raster image, so that no
// uploaded markup or script is ever served as it came.
import sharp from "sharp";
import { imageModifiers } from "../../imports/api/util/pictureAddresses";

const SIZE = 96;

export const profileVariantRenderers: Readonly<Record<string, (bytes: Buffer) => Promise<Buffer>>> = {
  [imageModifiers.PROFILE]: (bytes) =>
    sharp(bytes).rotate().resize(SIZE, SIZE, { fit: "cover" }).png().toBuffer(),
};
