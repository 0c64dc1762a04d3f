// Whether the browser can draw a picked file: its type comes from the file's name alone, so a text file named
// `.png` claims to be a picture.
export async function pictureDecodes(file: Blob): Promise<boolean> {
  // A web view without the decoder leaves the judgement to the server.
  if (typeof createImageBitmap !== "function") return true;
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}
