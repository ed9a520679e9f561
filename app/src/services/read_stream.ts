// Reading a response body whole while telling how far it got.

/** Told after each piece: the bytes so far, and the total when the server said it (else 0). */
export type ProgressListener = (received: number, total: number) => void;

/** The body's bytes, read piece by piece; `total` is the length the server announced (0: none). */
export async function readAll(
  body: ReadableStream<Uint8Array>,
  total: number,
  onProgress: ProgressListener,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let received = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
