// Uploads a file by HTTP PUT to a signed address on the server; a network failure reports status 0.
import { serverAddress } from "../settings";

export interface PutResult {
  status: number;
  responseText: string;
}

export async function putFile(url: string, body: Blob, contentType: string): Promise<PutResult> {
  try {
    const response = await fetch(serverAddress(url), { method: "PUT", body, headers: { "Content-Type": contentType } });
    return { status: response.status, responseText: await response.text() };
  } catch {
    return { status: 0, responseText: "" };
  }
}
