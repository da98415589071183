/** The residents' reference tables in memory: blocks, categories, company settings, address book. */
import { qREAD } from '../store/database';
import { flagpostSide, STATIC_STORES, type StaticData } from './state';

/** Builds `staticData` afresh from the store, one table after another. */
export async function storeStaticData(): Promise<StaticData> {
  const data = {} as StaticData;
  flagpostSide.staticData = data;
  for (const store of STATIC_STORES) {
    const records = (await qREAD(store)) as Record<string, unknown>[];
    data[store] = {};
    for (const record of records) data[store][String(record.id)] = record;
  }
  return data;
}

/** The company setting's value, or undefined when the company has no such setting. */
export function companySetting(name: string): string | undefined {
  const record = flagpostSide.staticData?.res_compSettings[name];
  return record === undefined ? undefined : String(record.rv ?? '');
}
