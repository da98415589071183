/**
 * Dependencies between answers: the map of who depends on whom in the open inspection, and the
 * test that decides whether a section or question is shown for a given answer.
 */

import type { Dependency, DepMapEntry, InspectionItem, OpenInspection } from '../records/inspection';
import { app } from '../shell/app';

/**
 * Fills `depMap` of the open inspection: one entry per section and item with its position, and the
 * ids of the sections and items it controls, in building order. A dependency on an id that has no
 * entry (a question that does not exist in this inspection) is left out: its dependant is always shown.
 */
export function createDependancyMap(inspection: OpenInspection): Record<string, DepMapEntry> {
  const map: Record<string, DepMapEntry> = {};
  const link = (dependant: Dependency & { id: string }) => {
    const controller = dependant.dep_templateQuestion_id;
    if (controller != null && map[controller]) map[controller].dependants.push(dependant.id);
  };
  (inspection.sections ?? []).forEach((section, sectionIndex) => {
    map[section.id] = { section: sectionIndex, dependants: [] };
    link(section);
    (section.inspectionItems ?? []).forEach((item, itemIndex) => {
      map[item.id] = { section: sectionIndex, item: itemIndex, dependants: [] };
      link(item);
    });
  });
  inspection.depMap = map;
  return map;
}

/** The item of the open inspection with this id, found through its map entry. */
export function itemById(id: string, inspection: OpenInspection | null = app.inspection): InspectionItem | undefined {
  const entry = inspection?.depMap?.[id];
  if (!entry || entry.section === undefined || entry.item === undefined) return undefined;
  const item = inspection?.sections?.[entry.section]?.inspectionItems?.[entry.item];
  return item?.id === id ? item : undefined;
}

/** A number as a numeric question's answer reads: the decimal number written at the start of the text. */
function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
}

function compare(test: string | undefined, answer: unknown, value: unknown): boolean {
  const numeric = typeof answer === 'number' || typeof value === 'number';
  const a = numeric ? asNumber(answer) : String(answer ?? '');
  const v = numeric ? asNumber(value) : String(value ?? '');
  // Any test with not-a-number fails (NOT EQUAL is met by it).
  if (numeric && (Number.isNaN(a) || Number.isNaN(v))) return test === 'NOT EQUAL';
  switch (test) {
    case 'EQUAL':
      return a === v;
    case 'NOT EQUAL':
      return a !== v;
    case 'GREATER THAN OR EQUAL':
      return a >= v;
    case 'LESS THAN OR EQUAL':
      return a <= v;
    // Numbers are tested as their decimal texts.
    case 'CONTAINS':
      return String(a).includes(String(v));
    case 'IS CONTAINED IN':
      return String(v).includes(String(a));
    default:
      return false;
  }
}

/**
 * True when the section or item is to be shown: its controlling item's answer (the one given, or
 * else the one held in memory) meets the test, or fails it for any `dep_showHide` but "SHOW".
 * Without a controlling item, or when that item is not in the open inspection, it is shown.
 */
export function checkDependancy(
  dependant: Dependency,
  answer?: string | number,
  inspection: OpenInspection | null = app.inspection,
): boolean {
  const controllerId = dependant.dep_templateQuestion_id;
  if (controllerId == null) return true;
  const controller = itemById(controllerId, inspection);
  if (!controller) return true;
  let tested: unknown = answer === undefined ? controller.answer : answer;
  let value: unknown = dependant.dep_value ?? '';
  if (controller.answerType === 'numericBox') {
    tested = asNumber(tested);
    value = asNumber(value);
  }
  const met = compare(dependant.dep_eqNot, tested, value);
  return dependant.dep_showHide === 'SHOW' ? met : !met;
}
