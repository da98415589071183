/**
 * State of the issue side beside the report in progress (`app.flagpost`): the resident's choices,
 * the residents' reference tables, the screen a staff member entered from and the map proportions.
 */
import type { StoreName } from '../store/datadef';
import type { ResidentChoices } from './records';

/** The stores kept in memory for residents, each as a map from record `id` to record. */
export const STATIC_STORES = ['res_blocks', 'flp_categories', 'res_compSettings', 'res_addressBook'] as const;
export type StaticStore = (typeof STATIC_STORES)[number] & StoreName;
export type StaticData = Record<StaticStore, Record<string, Record<string, unknown>>>;

export const flagpostSide = {
  /** The resident's choices for the report in progress; null when not in use. */
  RES: null as ResidentChoices | null,
  /** Reference tables for residents; null until built. */
  staticData: null as StaticData | null,
  /** The screen a staff member entered the issue side from; null outside the side. */
  flagpostCaller: null as string | null,
  /** 0.75 on short pages, else 1: the map picture's height over its width. */
  heightFactor: 1,
};

export type FlagpostSide = typeof flagpostSide;
