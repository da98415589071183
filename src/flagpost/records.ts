/** The issue report in progress (`app.flagpost`), for staff and residents alike. */

export interface FlagpostCategory {
  id: string;
  title: string;
  sequence: number | string;
  [field: string]: unknown;
}

export interface FlagpostReport {
  id: string;
  /** "yyyy-mm-dd hh:nn:ss", local time. */
  created: string;
  status: number;
  numPhotos: number;
  numComments: number;
  address: string;
  actionDate: string;
  /** True once the position step has ended; the detail screen's buttons act only then. */
  canIClickIt: boolean;
  remActionText: string;
  remActionEmail: string;
  category?: FlagpostCategory;
  GPS?: string | false;
  summaryItems?: { title: string; value: string }[];
  isSent?: string;
  /** The resident's own fields. */
  block?: string;
  addressBook?: Record<string, unknown>[];
  keepUpdated?: boolean;
  comment?: string;
  emailTos?: string[];
  [field: string]: unknown;
}
