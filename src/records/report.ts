/**
 * Issue-report records: the report in progress (`app.flagpost`, also what `flp_reports` holds) and
 * the reference records of the issue side. A resident's reports and updates: `resident.ts`.
 */
export interface FlagpostCategory {
  id: string;
  title: string;
  /** Position of the button, compared as a whole number. */
  sequence: number | string;
  [field: string]: unknown;
}

/** The category's title as its button and the lists show it. */
export function categoryName(category: FlagpostCategory | undefined): string {
  const title = category?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Other issue';
}

export interface SummaryItem {
  title: string;
  /** Plain text; line breaks are kept when it is shown. */
  value: string;
}

/** The report in progress, for staff and residents alike; every write stores the whole object. */
export interface FlagpostReport {
  id: string;
  /** "yyyy-mm-dd hh:nn:ss", local time. */
  created: string;
  status: number;
  numPhotos: number;
  numComments: number;
  /** Manual address, at most 3000 characters. */
  address: string;
  /** The date to be actioned by, as the date panel shows it ("dd mmm yyyy"), or empty. */
  actionDate: string;
  /** True once the position step has ended; the detail screen's buttons act only then. */
  canIClickIt: boolean;
  remActionText: string;
  /** Addresses separated by ";". */
  remActionEmail: string;
  category?: FlagpostCategory;
  /** The position text ("coords=LAT,LNG"), or false when no position was had. */
  GPS?: string | false;
  summaryItems?: SummaryItem[];
  /** "1" once the body has reached the server. */
  isSent?: string;
  [field: string]: unknown;
}

/** A resident's extra choices for the report in progress. */
export interface ResidentChoices {
  /** `id` of the chosen `res_blocks` record; empty when the company has no blocks. */
  block: string;
  addressBook: ResAddressBookEntry[];
  /** The "UPDATE ME" toggle. */
  keepUpdated: boolean;
  comment: string;
  /** `id`s of the chosen `res_addressBook` records. */
  emailTos: string[];
}

/** A record of the company address book (`flp_addressBook`). */
export interface AddressBookEntry {
  id: string;
  name: string;
  email: string;
  [field: string]: unknown;
}

export interface ResBlock {
  id: string;
  blockName: string;
  [field: string]: unknown;
}

export interface ResAddressBookEntry {
  id: string;
  name: string;
  email: string;
  [field: string]: unknown;
}

/** A company setting: `id` its name, `rv` its value as text. */
export interface ResCompSetting {
  id: string;
  rv: string;
  [field: string]: unknown;
}

/** True when the text holds a character other than white space. */
export const hasText = (text: unknown): boolean => typeof text === 'string' && text.trim() !== '';
