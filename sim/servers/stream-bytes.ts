/**
 * Writes `bytes` bytes of `chunk` repeated (the last piece cut to fit) to a
 * reply, honouring back-pressure, then ends it; stops quietly once the
 * client has gone. For the stand-ins' oversized answers.
 */
import type { ServerResponse } from "node:http";

export function streamBytes(res: ServerResponse, chunk: Buffer, bytes: number): void {
  let left = bytes;
  const pump = (): void => {
    while (left > 0 && !res.destroyed) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) {
        res.once("drain", pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  pump();
}
