/** True for the store's refusal of a write because the device is full. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Object && 'name' in error && error.name === 'QuotaExceededError';
}
