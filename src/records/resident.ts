/** A resident's reports as stored on the device, and the company's updates on them. */

/** A resident's report as the list reads it; every other field is kept as stored. */
export interface ResidentReport {
  id: string;
  reportRef?: string | null;
  created?: string;
  category_id?: string;
  residentProperty_id?: string;
  /** A record from the server may hold this list as JSON text. */
  emailTos?: string[] | string;
  keepUpdated?: boolean | string;
  /** "1" once the server has completed it. */
  isSent?: string;
  /** When the resident last opened its updates, ms since the epoch; 0 means never. */
  lastRead?: number;
  [field: string]: unknown;
}

/** A company update on a resident's report. */
export interface ResUpdate {
  id: string;
  report_id: string;
  timestamp: string;
  timestampU: number;
  timestampF: string;
  forename: string;
  surname: string;
  /** May carry simple markup, which is shown as formatted text. */
  update: string;
  [field: string]: unknown;
}
