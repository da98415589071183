/**
 * The residents' reference tables kept in memory (blocks, categories, company settings and the
 * resident address book), each as a map from record `id` to record, and the names the resident
 * list shows from them.
 */
import { onSessionReset } from '../shell/sessionReset';
import { qREAD } from '../store/database';

export const STATIC_STORES = ['res_blocks', 'flp_categories', 'res_compSettings', 'res_addressBook'] as const;
export type StaticStore = (typeof STATIC_STORES)[number];
export type StaticData = Record<StaticStore, Record<string, Record<string, unknown>>>;

export const UNKNOWN_BLOCK = 'Unknown block';
export const UNKNOWN_CATEGORY = 'Unknown category';

export const residentStatic = {
  /** Null until first built; rebuilt each time the resident list is prepared. */
  staticData: null as StaticData | null,
};

/** Builds `staticData` from the store, reading the four stores one after another. */
export async function storeStaticData(): Promise<StaticData> {
  const data = {} as StaticData;
  for (const store of STATIC_STORES) {
    const records = (await qREAD(store)) as Record<string, unknown>[];
    const map: Record<string, Record<string, unknown>> = {};
    for (const record of records) map[String(record.id)] = record;
    data[store] = map;
  }
  residentStatic.staticData = data;
  onSessionReset(forgetStaticData);
  return data;
}

/** Log-out: the earlier resident's blocks, categories and address book leave memory with the store. */
function forgetStaticData(): void {
  residentStatic.staticData = null;
}

function lookUp(store: StaticStore, id: unknown): Record<string, unknown> | undefined {
  if (id === undefined || id === null) return undefined;
  const map = residentStatic.staticData?.[store];
  return map && Object.hasOwn(map, String(id)) ? map[String(id)] : undefined;
}

/** The block's name, or "Unknown block" when the block is not among the resident's blocks. */
export function blockName(id: unknown): string {
  const name = lookUp('res_blocks', id)?.blockName;
  return typeof name === 'string' && name !== '' ? name : UNKNOWN_BLOCK;
}

/** The category's title, or "Unknown category" when the company has no such category. */
export function categoryTitle(id: unknown): string {
  const title = lookUp('flp_categories', id)?.title;
  return typeof title === 'string' && title !== '' ? title : UNKNOWN_CATEGORY;
}

/** A company setting's value as text; undefined when the company has not set it. */
export function companySetting(id: string): string | undefined {
  const value = lookUp('res_compSettings', id)?.rv;
  return value === undefined || value === null ? undefined : String(value);
}
