// SHA-256 through the platform's own `crypto.subtle` (the browser's, in a
// secure context such as the app's, and Node's globalThis.crypto), as
// lower-case hex. There is no fallback: without it the caller fails plainly.

/** SHA-256 of a text's UTF-8 bytes, or of the bytes given. */
export async function sha256Hex(data: string | BufferSource): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('crypto.subtle is not available here (the app needs a secure context)');
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}
