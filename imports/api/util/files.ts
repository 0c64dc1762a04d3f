// A MIME type counts as a picture when it is "image/" and a subtype, in any case.
const IMAGE_TYPE = /^image\/[A-Za-z0-9.+-]+$/i;

export const Files = {
  isImage(mimeType: string): boolean {
    return IMAGE_TYPE.test(mimeType);
  },
};
