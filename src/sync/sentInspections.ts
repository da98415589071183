/**
 * The ids of the inspections this device has sent and removed. A change pass whose acknowledgement
 * was lost gets the same changes again; with this list it cannot bring back, as not started, an
 * inspection that was completed and removed in between. Kept in one record of the profiles store,
 * under a key outside the application's settings (it has no "app." path, so loading the settings
 * passes it over), for at least 90 days.
 */
import { qREAD, tREAD, tWRITE } from '../store/database';

export const SENT_IDS_KEY = 'sentInspectionIds';

const DAY_MS = 86_400_000;
/** Longer than any change could wait for its acknowledgement. */
export const KEEP_SENT_MS = 120 * DAY_MS;
/** A bound on the record's size: far more than a device sends in the time it is kept. */
const MAX_SENT = 5000;

/** One sent inspection: its id and when it was removed (ms since 1970). */
type SentEntry = [id: string, sentAt: number];

function entriesOf(record: unknown): SentEntry[] {
  const text = (record as { profileValue?: unknown } | undefined)?.profileValue;
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is SentEntry => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * Adds the id to the list inside the caller's transaction (which must include `profiles`), so that
 * it is stored together with the removal. Entries older than the keeping time go; one dated in the
 * future (the clock was set back) stays.
 */
export async function noteSentInspection(trn: IDBTransaction, id: string, now = Date.now()): Promise<void> {
  const kept = entriesOf(await tREAD(trn, 'profiles', null, SENT_IDS_KEY)).filter(
    ([other, at]) => other !== id && now - at < KEEP_SENT_MS,
  );
  kept.push([id, now]);
  await tWRITE(trn, 'profiles', { id: SENT_IDS_KEY, profileValue: JSON.stringify(kept.slice(-MAX_SENT)) });
}

/** The ids of the inspections sent and removed within the keeping time. */
export async function sentInspectionIds(): Promise<Set<string>> {
  return new Set(entriesOf(await qREAD('profiles', null, SENT_IDS_KEY)).map(([id]) => id));
}
