import { HttpTransportError, type FilePart, type HttpBody } from './port';

/** How one platform reads an upload's file and wraps its bytes as a multipart form. */
export interface FormEncoder<Bytes, Form> {
  read(path: string): Promise<Bytes>;
  form(file: FilePart, bytes: Bytes): Form;
}

/**
 * A request body as the platform sends it: text as given, or the file read and wrapped in a
 * form. For a file, any Content-Type in `headers` (whatever its case) is removed, since only
 * the platform knows the multipart boundary; a file that cannot be read is a 'file' failure.
 */
export async function encodeBody<Bytes, Form>(
  body: HttpBody,
  headers: Record<string, string>,
  encoder: FormEncoder<Bytes, Form>,
): Promise<string | Form> {
  if (body.kind === 'text') return body.text;
  const { file } = body;
  let bytes: Bytes;
  try {
    bytes = await encoder.read(file.path);
  } catch (e) {
    throw new HttpTransportError('file', `cannot read ${file.path}: ${(e as Error).message}`);
  }
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  return encoder.form(file, bytes);
}

/** Fetches a URL the page itself may read (a `blob:` URL, the web view's local server); a refusal throws. */
export async function fetchReadable(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}
