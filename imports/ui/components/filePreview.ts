// A picked file read into a data address, for a preview before it is uploaded.
export function readAsDataAddress(file: Blob, show: (address: string) => void): void {
  const reader = new FileReader();
  reader.onload = () => show(String(reader.result));
  reader.readAsDataURL(file);
}
