import type { RecordedRequest } from './localServer';

export interface MultipartPart {
  name: string;
  /** The file name, for a file part. */
  filename?: string;
  /** The part's content type, for a file part. */
  type?: string;
  /** A text part's text, or a file part's bytes one character each. */
  content: string;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The parts of a recorded multipart body, in the order they were sent, read by the platform's own parser. */
export async function multipartParts(
  request: RecordedRequest | undefined,
): Promise<MultipartPart[]> {
  if (!request) throw new Error('no request arrived');
  const contentType = String(request.headers['content-type']);
  const { body } = request;
  const bytes = body.buffer.slice(
    body.byteOffset,
    body.byteOffset + body.byteLength,
  ) as ArrayBuffer;
  // Node's FormData, which the app's React Native types do not describe.
  const form = (await new Response(bytes, {
    headers: { 'content-type': contentType },
  }).formData()) as unknown as { entries(): Iterable<[string, string | File]> };
  const parts: MultipartPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ name, content: value });
    } else {
      parts.push({
        name,
        filename: value.name,
        type: value.type,
        content: latin1(new Uint8Array(await value.arrayBuffer())),
      });
    }
  }
  return parts;
}
