// How a failure of unknown type becomes text. Every layer imports these; this folder imports
// nothing, so that the board, the platforms, the host and the simulator all may.

/** The text of a failure for a log line or a message: an Error's message, else its string form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `error` itself when it is an Error, else an Error whose message is its string form. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A failure of what came in (a bad frame from a peer, say), not of the program: its stack
 * points into the reader that found it and hides the cause, so it is told by its message
 * alone, on one line.
 */
export class InputFailure extends Error {
  override name = 'InputFailure';
}

/**
 * A failure as text for the host's log: the stack where there is one, and its causes; an
 * `InputFailure` as one plain line.
 */
export function describeError(error: unknown, depth = 0): string {
  let text: string;
  if (error instanceof InputFailure) {
    text = error.message.replace(/\s*[\r\n]+\s*/g, ' ');
  } else if (error instanceof Error) {
    const stack = error.stack ?? '';
    // V8 starts a stack with "Name: message"; other engines give the frames alone.
    text = stack.includes(error.message) ? stack : `${error.name}: ${error.message}\n${stack}`;
    if (error.cause !== undefined && depth < 5) {
      text += `\nCaused by: ${describeError(error.cause, depth + 1)}`;
    }
  } else if (typeof error === 'string') {
    text = error;
  } else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return text.trimEnd();
}
