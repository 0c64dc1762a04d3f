// Uploaded pictures as files under the data directory, one per stored name, with their rendered variants beside them;
// the interface that the database's picture table implements too.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isStoredPictureName } from "../../imports/api/util/pictureNames";

export interface PictureStore {
  /** Writes the upload; variants rendered from an earlier one under the name are dropped. */
  write(fileName: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(fileName: string): Promise<Buffer | undefined>;
  /** The names of the stored files (not their variants). */
  list(): Promise<string[]>;
  /** Removes the file and its variants; a file that is already gone is not an error. */
  remove(fileName: string): Promise<void>;
  /** A rendered variant kept from an earlier request, or undefined. */
  readVariant(variant: string, fileName: string): Promise<Buffer | undefined>;
  writeVariant(variant: string, fileName: string, bytes: Buffer): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function writeIn(directory: string, file: string, bytes: Buffer): Promise<void> {
  await mkdir(directory, { recursive: true });
  await writeFile(path.join(directory, file), bytes, { mode: 0o600 });
}

const VARIANT_NAME = /^[a-z0-9-]+$/;

// Only stored-form names (and our own variant names) are kept, so a name can never leave the files' directory.
export function checkedPictureName(fileName: string): string {
  if (!isStoredPictureName(fileName)) throw new Error(`Not a stored picture name: ${fileName}`);
  return fileName;
}

export function checkedVariantName(variant: string): string {
  if (!VARIANT_NAME.test(variant)) throw new Error(`Not a variant name: ${variant}`);
  return variant;
}

export function pictureStore(dataDir: string): PictureStore {
  const directory = path.join(dataDir, "pictures");
  const variantsDirectory = path.join(directory, "variants");
  const variantDirectory = (variant: string) => path.join(variantsDirectory, checkedVariantName(variant));
  const removeVariants = async (fileName: string) => {
    const variants = await readdir(variantsDirectory).catch((): string[] => []);
    await Promise.all(variants.map((variant) => rm(path.join(variantDirectory(variant), fileName), { force: true })));
  };
  return {
    async write(fileName, bytes) {
      await writeIn(directory, checkedPictureName(fileName), bytes);
      await removeVariants(fileName);
    },
    read: async (fileName) => readIfPresent(path.join(directory, checkedPictureName(fileName))),
    list: async () => (await readdir(directory).catch((): string[] => [])).filter(isStoredPictureName),
    async remove(fileName) {
      await rm(path.join(directory, checkedPictureName(fileName)), { force: true });
      await removeVariants(fileName);
    },
    // A refused name rejects, as every other failure does.
    readVariant: async (variant, fileName) =>
      readIfPresent(path.join(variantDirectory(variant), checkedPictureName(fileName))),
    writeVariant: async (variant, fileName, bytes) =>
      writeIn(variantDirectory(variant), checkedPictureName(fileName), bytes),
  };
}
