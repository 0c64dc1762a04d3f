// The picture storage's two endpoints on our own server: signed uploads by PUT, and the display variants.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Log } from "../../platform/log";
import { Files } from "../../imports/api/util/files";
import { isStoredPictureName } from "../../imports/api/util/pictureNames";
import { MAX_PICTURE_BYTES } from "../../imports/api/users/pictureRules";
import type { PictureStore } from "./pictureStore";
import { judgePicture, variantRenderer, type VariantRenderer } from "./profileVariant";
import { BodyTooLargeError, readBody } from "./requestBody";
import { isValidUpload } from "./uploadSignature";

/**
 * Values are passed as functions so that the handlers can be built before the store and the secret
 * are known.
 */
export interface PictureEndpointOptions {
  /** Looked up on each request, so the server's start decides where pictures live. */
  store: () => PictureStore;
  /**
   * Read on each upload; it must be the secret that the addresses were signed with.
   */
  secret: () => string;
  /**
   * Milliseconds since 1970, compared with the expiry of an address; the system clock when left
   * out.
   */
  now?: () => number;
}

/**
 * Ends the response, so a handler must return right after calling it.
 */
function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  response.end(text);
}

/** The path segments after the route's prefix, decoded; undefined for a malformed address. */
function segmentsAfter(
  prefix: string,
  request: IncomingMessage,
): { segments: string[]; query: URLSearchParams } | undefined {
  // A request's url holds only path and query, so a base is needed to parse it; the host in it is
  // not used.
  const address = new URL(request.url ?? "/", "http://localhost");
  if (!address.pathname.startsWith(`${prefix}/`)) return undefined;
  try {
    // Split first, decode second: an encoded slash stays inside its segment, so
    // "w96-cfill/..%2Fsecrets.json" gives two segments, the second "../secrets.json", which the
    // callers' name check has to judge. A broken escape such as "%zz" makes the decoding throw and
    // ends as undefined.
    const segments = address.pathname
      .slice(prefix.length + 1)
      .split("/")
      .map(decodeURIComponent);
    return { segments, query: address.searchParams };
  } catch {
    return undefined;
  }
}

/**
 * Checks go from cheap to costly: name, signature and type are settled from the address and
 * headers, and only then is the body read, decoded and stored.
 */
export function uploadHandler(prefix: string, options: PictureEndpointOptions) {
  const now = options.now ?? Date.now;
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const parsed = segmentsAfter(prefix, request);
    const fileName = parsed?.segments.length === 1 ? parsed.segments[0] : undefined;
    if (!parsed || !isStoredPictureName(fileName)) return answer(response, 404, "Not found");
    const contentType = request.headers["content-type"] ?? "";
    // A missing expiry becomes Number(null), which is 0 and long past, and text becomes NaN;
    // isValidUpload refuses both. The type is taken as sent, so a header other than the signed one
    // breaks the signature.
    const grant = { fileName, contentType, expires: Number(parsed.query.get("expires")) };
    if (!isValidUpload(options.secret(), grant, parsed.query.get("signature") ?? "", now())) {
      return answer(response, 403, "Invalid or expired signature");
    }
    if (!Files.isImage(contentType)) return answer(response, 415, "Not an image");
    try {
      const bytes = await readBody(request, MAX_PICTURE_BYTES);
      // Only pictures are kept: anything else would be disk filled for nothing.
      const verdict = await judgePicture(bytes);
      if (verdict === "tooLarge") return answer(response, 413, "Picture too large");
      if (verdict === "notPicture") return answer(response, 415, "Not a picture");
      await options.store().write(fileName, bytes);
    } catch (error) {
      // An oversized body is the sender's error and is answered without a log entry; other
      // failures are logged and give 500.
      if (error instanceof BodyTooLargeError) return answer(response, 413, "Picture too large");
      Log.error("picture upload", error);
      return answer(response, 500, "Upload failed");
    }
    answer(response, 200, "OK");
  };
}

/**
 * A variant is rendered once, on its first request, and kept; requests that come while it renders wait for that
 * one rendering. Undefined when there is no such picture.
 */
function variantSource(options: PictureEndpointOptions) {
  // Renderings under way, by variant and file name. Finished ones are found in the store instead,
  // so the map stays small.
  const rendering = new Map<string, Promise<Buffer | undefined>>();
  const renderAndKeep = async (variant: string, render: VariantRenderer, fileName: string) => {
    const store = options.store();
    // A kept variant is returned without reading the original at all.
    const kept = await store.readVariant(variant, fileName);
    if (kept) return kept;
    const original = await store.read(fileName);
    if (!original) return undefined;
    const rendered = await render(original);
    await store.writeVariant(variant, fileName, rendered);
    return rendered;
  };
  return (variant: string, render: VariantRenderer, fileName: string): Promise<Buffer | undefined> => {
    const key = `${variant}/${fileName}`;
    let pending = rendering.get(key);
    if (!pending) {
      // The entry goes away on failure too, so a later request tries again instead of getting the
      // old error. The callback runs only after the current code has finished, so it cannot come
      // before the set below.
      pending = renderAndKeep(variant, render, fileName).finally(() => rendering.delete(key));
      rendering.set(key, pending);
    }
    return pending;
  };
}

export function displayHandler(prefix: string, options: PictureEndpointOptions) {
  // Created once per handler: made inside the request function, each request would have its own
  // map and nothing would be shared.
  const variantOf = variantSource(options);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const parsed = segmentsAfter(prefix, request);
    // A malformed address gives no segments, so the modifier is undefined, has no renderer and
    // ends in the same 404 as an unknown variant.
    const [modifier, fileName, ...rest] = parsed?.segments ?? [];
    const render = variantRenderer(modifier);
    if (!render || rest.length > 0 || !isStoredPictureName(fileName)) return answer(response, 404, "Not found");
    let variant: Buffer | undefined;
    try {
      variant = await variantOf(modifier!, render, fileName);
    } catch (error) {
      Log.error("picture variant", error);
      return answer(response, 415, "Not a picture");
    }
    // Undefined means that neither a kept variant nor an original exists under the name.
    if (!variant) return answer(response, 404, "Not found");
    response.writeHead(200, {
      "Content-Type": "image/png",
      "X-Content-Type-Options": "nosniff",
      // Stored names are unique per upload: a name's picture never changes.
      "Cache-Control": "public, max-age=31536000, immutable",
    });
    response.end(variant);
  };
}
