/**
 * State of the issue side beside the report in progress (`app.flagpost`): the resident's choices,
 * the screen a staff member entered from and the map proportions. The residents' reference tables
 * are kept by `residentStatic`.
 */
import type { ResidentChoices } from '../records/report';

export const flagpostSide = {
  /** The resident's choices for the report in progress; null when not in use. */
  RES: null as ResidentChoices | null,
  /** The screen a staff member entered the issue side from; null outside the side. */
  flagpostCaller: null as string | null,
  /** 0.75 on short pages, else 1: the map picture's height over its width. */
  heightFactor: 1,
};

export type FlagpostSide = typeof flagpostSide;

/** Log-out: a resident's choices and a staff member's way back go with the user. */
export function resetFlagpostSide(): void {
  flagpostSide.RES = null;
  flagpostSide.flagpostCaller = null;
  flagpostSide.heightFactor = 1;
}
