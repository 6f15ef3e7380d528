// What a failure says, in the log and in the store, whatever was thrown.

/** What a failure says in a log line: its message when it has one, else the failure itself. */
export function messageOf(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return error;
}

/** The same as text, for the store. */
export function messageText(error: unknown): string {
  const message = messageOf(error);
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.name;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}
