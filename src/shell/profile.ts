/**
 * Profile records: one record per setting in `profiles`, keyed by a dotted path into the
 * application object ("app.isResident", "app.tessaly.userid"), each value stored with its kind.
 */

import { createTrn, type Durability, qREAD, qWRITE, tWRITE } from '../store/database';
import { app, type TessalySettings } from './app';

export type ProfileValue = string | number | boolean;

export interface ProfileRecord {
  id: string;
  profileValue: ProfileValue;
}

type Kind = 'string' | 'number' | 'boolean';

/** The members of `app.tessaly` a profile record may set, with the kinds each may hold. */
const TESSALY_KINDS: Record<string, readonly Kind[]> = {
  userid: ['string'],
  email: ['string'],
  firstName: ['string'],
  familyName: ['string'],
  dateLastSync: ['string'],
  company_id: ['string'],
  birtLocation: ['string'],
  managers: ['string'],
  uniqueBrowserID: ['string'],
  wifiOnly: ['boolean', 'string'],
  canTessaly: ['boolean'],
  adHocLimit: ['number'],
  /** "No" when the user turned sending by itself off. */
  sendAutomatically: ['string'],
  /** When the server last answered a request (milliseconds since 1970). */
  lastContact: ['number'],
};

const TESSALY_PREFIX = 'app.tessaly.';

const holds = (kinds: readonly Kind[] | undefined, value: unknown): boolean =>
  kinds?.includes(typeof value as Kind) ?? false;

/**
 * Loads the profile into the application object, each known key into its own field. When any member
 * of `app.tessaly` is stored, the group is replaced whole, so it holds only the stored members. A key
 * the app does not know, or a value of the wrong kind, is left unread.
 */
export async function getDefaults(): Promise<void> {
  const records = (await qREAD('profiles')) as ProfileRecord[];
  const tessaly: Partial<TessalySettings> = {};
  let anyTessaly = false;
  for (const { id, profileValue: value } of records) {
    const key = String(id);
    const name = key.startsWith(TESSALY_PREFIX) ? key.slice(TESSALY_PREFIX.length) : '';
    if (Object.hasOwn(TESSALY_KINDS, name) && holds(TESSALY_KINDS[name], value)) {
      tessaly[name] = value;
      anyTessaly = true;
    } else if (key === 'app.isResident' && typeof value === 'boolean') app.isResident = value;
    else if (key === 'app.canRemAction' && typeof value === 'boolean') app.canRemAction = value;
    else if (key === 'app.pictureCropping' && typeof value === 'string') app.pictureCropping = value;
  }
  if (anyTessaly) app.tessaly = tessaly;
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
