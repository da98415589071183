/** The seams of the resident side, where the resident list meets the report screens: the read-only summary of a sent report. */

import type { FlagpostReport } from '../records/report';
import type { ResidentReport } from '../records/resident';
import { app } from '../shell/app';
import { flagpostSide } from './state';

/** The resident's choices as they were when the report was sent. */
export interface SentChoices {
  block: string;
  keepUpdated: unknown;
  emailTos: string[];
}

/** Shows a sent report read-only: it becomes the report in progress and the summary is shown for review. */
export function viewInitialReport(report: ResidentReport, choices: SentChoices): unknown {
  app.flagpost = report as unknown as FlagpostReport;
  flagpostSide.RES = {
    block: choices.block,
    addressBook: [],
    keepUpdated: choices.keepUpdated === true || String(choices.keepUpdated) === '1',
    comment: '',
    emailTos: choices.emailTos,
  };
  return app.render.flpSummary(true);
}
