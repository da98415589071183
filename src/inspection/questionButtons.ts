/**
 * What the buttons of a question's bars open: photographs, comments, copies, previous answers,
 * the section's important information and the grade guide. Each arrives with its own screen;
 * until then the button is in place, counted, and does nothing.
 */
import * as copies from './copies';

export function clickAddPhoto(_inspectionId: string, _sectionId: string, _itemId: string): void {}

export function clickComments(_sectionId: string, _itemId: string): void {}

/** Asks how many copies of the question to make (the number picker). */
export function duplicateQuestionStart(itemId: string, sectionId: string, questionNo: number): void {
  copies.duplicateQuestionStart(itemId, sectionId, questionNo);
}

/** Asks whether to remove the copy, then removes it and renumbers the later copies. */
export function deduplicateQuestion(copyId: string, _sectionId: string, _questionNo: number): void {
  void copies.deduplicateQuestion(copyId);
}

export function showHistory(
  _questionNo: number,
  _levelId: string,
  _propertyId: string,
  _templateSectionId: string,
): void {}

export function clickImportantInfo(_sectionId: string): void {}

export function clickTessaly(_gradeSectionId: string, _sectionName: string): void {}
