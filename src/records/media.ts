/** Comment and photograph records, shared by inspection questions and issue reports. */

/** Owner id: `inspectionItem_id` holds the question's item id or the issue report's id. */
export interface CommentRecord {
  id: string;
  inspectionItem_id: string;
  comment: string;
  commentDateTime: Date;
  isSent: number | string;
  [field: string]: unknown;
}

export interface PhotoRecord {
  id: string;
  /** The inspection's id for a question's photo; "0" for a photo of an issue report. */
  inspection_id: string;
  inspectionItem_id: string;
  /** The picture as a data URL. */
  photoData: string;
  /** Running number of the picture within the current run of the app. */
  photoNumber: number;
  /** The position text of the capture; absent for uploaded files. */
  gpsCoords?: string;
  sys_changed: string;
  isSent: number | string;
  /** Issue-report photos only: "yyyy-mm-dd hh:nn:ss". */
  timestamp?: string;
  /** Capture in progress, on the working record only. */
  takingPhoto?: boolean;
  [field: string]: unknown;
}
