import { server } from '../src/store/activity';

/** How long the app may stay busy before a test calls it stuck. */
const LIMIT_MS = 2_000;

/**
 * Waits until the app is idle: the scripted device has answered and no store transaction or request
 * is open, for three checks in a row. Fails, naming what is still open, when that never happens.
 */
export async function settle(): Promise<void> {
  const started = Date.now();
  for (let quiet = 0; quiet < 3; ) {
    if (Date.now() - started > LIMIT_MS) {
      throw new Error(
        `settle: ${server.serverTransactions.num} transactions or requests still open after ${LIMIT_MS} ms`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
    quiet = server.serverTransactions.num === 0 ? quiet + 1 : 0;
  }
}
