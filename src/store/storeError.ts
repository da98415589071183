/** A store's failure as a readable Error (the platform's DOMException where it already is one). */
export function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (e && typeof e === 'object' && 'message' in e) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    const err = new Error(String(message || name || 'Store request failed'));
    if (typeof name === 'string' && name) err.name = name;
    return err;
  }
  return new Error(e == null ? 'Store request failed' : String(e));
}
