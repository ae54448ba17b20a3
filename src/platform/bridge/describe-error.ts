/** A failure as text for the host's log: the stack where there is one, and its causes. */
export function describeError(error: unknown, depth = 0): string {
  let text: string;
  if (error instanceof Error) {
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
