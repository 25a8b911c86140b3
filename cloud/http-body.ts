// The body of a push: JSON only, at most 5 MiB, refused before reading when its declared size
// is larger and cut off while reading when it grows past the bound without declaring it.
import type { IncomingMessage } from 'node:http';
import { MAX_BODY_BYTES } from './limits.ts';
import { CloudRequestError, MESSAGES } from './request-error.ts';

function isJson(request: IncomingMessage): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** `maxBytes` is smaller for the routes that answer without a key. */
export async function readBody(
  request: IncomingMessage,
  maxBytes = MAX_BODY_BYTES,
  tooLarge: string = MESSAGES.bodyTooLarge,
): Promise<unknown> {
  if (!isJson(request)) throw new CloudRequestError(415, MESSAGES.unsupportedContentType);
  const declared = Number(request.headers['content-length']);
  if (declared > maxBytes) throw new CloudRequestError(413, tooLarge);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new CloudRequestError(413, tooLarge);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new CloudRequestError(400, MESSAGES.invalidJson);
  }
}
