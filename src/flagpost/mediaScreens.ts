/**
 * Where the report detail opens the shared comments and photographs screens for the report in
 * progress (module tag "FLP"). Those screens come back through `backToDetail` of the detail screen.
 */
import { toast } from '../shell/dialogs';

const NOT_YET = 'This version cannot add comments or photographs to a report yet';

/** Opens the comments screen for the report. */
export function openReportComments(_reportId: string): void {
  toast(NOT_YET);
}

/** Opens the photographs screen for the report. */
export function openReportPhotos(_reportId: string): void {
  toast(NOT_YET);
}
