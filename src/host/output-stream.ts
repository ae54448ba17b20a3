/**
 * A writer to one of the host's own output streams that drops what it is given once the
 * stream has failed (a closed pipe, a terminal that went away). The board goes on without its
 * log: reporting the failed write on the same stream would fail again and never end.
 */
export function writerTo(stream: NodeJS.WritableStream & { destroyed?: boolean }): {
  write: (chunk: string) => void;
} {
  let failed = false;
  stream.on('error', () => {
    failed = true;
  });
  return {
    write: (chunk) => {
      if (!failed && stream.destroyed !== true) stream.write(chunk);
    },
  };
}
