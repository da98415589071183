import { clearAll, type Db } from './db';
import { DEMO_ACCOUNTS, seedDemoWith } from './demoCompany';
import { hashAccounts } from './seedBuilders';
import { seedLarge } from './seedLarge';

export { passwordDigest } from './seedBuilders';
export { seedLarge } from './seedLarge';

/** The demo companies, for an empty database. */
export async function seedDemo(db: Db): Promise<void> {
  const hashes = await hashAccounts(DEMO_ACCOUNTS);
  db.transaction(() => seedDemoWith(db, hashes))();
}

/** Empties the database and seeds it again. */
export async function reseed(db: Db, scale: 'demo' | 'large' = 'demo'): Promise<void> {
  clearAll(db);
  await (scale === 'large' ? seedLarge(db) : seedDemo(db));
}
