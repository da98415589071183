/**
 * The stores a change record from the company server may name, besides "users": part of the
 * protocol, read by the portal that queues the changes and by the app, whose change transaction
 * opens these stores and no others.
 */
import type { StoreName } from '../store/datadef';

export const CHANGE_STORES = [
  'tessalySections',
  'tessalyGrade',
  'tessalyGradeImages',
  'templates',
  'templateSections',
  'templateQuestions',
  'inspections',
  'propertyInfo',
  'propertyLevels',
] as const satisfies readonly StoreName[];
