/**
 * Profile records: one record per setting in `profiles`, keyed by a dotted path into the
 * application object ("app.isResident", "app.tessaly.userid"), each value stored with its kind.
 */
import { createTrn, type Durability, qREAD, qWRITE, tWRITE } from '../store/database';
import { app } from './app';

export type ProfileValue = string | number | boolean;

export interface ProfileRecord {
  id: string;
  profileValue: ProfileValue;
}

type Nested = { [name: string]: unknown };

function isNested(value: unknown): value is Nested {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Loads every profile record into the application object. Each top-level name replaces its member
 * whole, so `app.tessaly` afterwards holds only the members that have a stored record.
 */
export async function getDefaults(): Promise<void> {
  const records = (await qREAD('profiles')) as ProfileRecord[];
  const loaded: Nested = {};
  for (const { id, profileValue } of records) {
    // The first segment is always "app" and names nothing.
    const path = String(id).split('.').slice(1);
    const last = path.pop();
    if (last === undefined) continue;
    let node = loaded;
    for (const segment of path) {
      const next = node[segment];
      if (!isNested(next)) node[segment] = {};
      node = node[segment] as Nested;
    }
    node[last] = profileValue;
  }
  Object.assign(app, loaded);
}

/**
 * Stores one setting, replacing any earlier record of the key; the in-memory value is the caller's.
 * A choice the user made on the settings screen is written strictly, as everything a person enters.
 */
export async function writeProfile(key: string, value: ProfileValue, durability?: Durability): Promise<void> {
  const record: ProfileRecord = { id: key, profileValue: value };
  if (!durability) {
    await qWRITE('profiles', record);
    return;
  }
  await tWRITE(await createTrn('profiles', 'readwrite', durability), 'profiles', record);
}
