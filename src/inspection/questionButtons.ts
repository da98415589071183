import { openComments } from '../media/comments';
import { openPhotos } from '../media/photos';

/**
 * What the buttons of a question's bars open: photographs, comments, copies, previous answers,
 * the section's important information and the grade guide. Each arrives with its own screen;
 * until then the button is in place, counted, and does nothing.
 */

export function clickAddPhoto(inspectionId: string, _sectionId: string, itemId: string): void {
  void openPhotos(itemId, inspectionId);
}

export function clickComments(_sectionId: string, itemId: string): void {
  void openComments(itemId);
}

export function duplicateQuestionStart(_itemId: string, _sectionId: string, _questionNo: number): void {}

export function deduplicateQuestion(_copyId: string, _sectionId: string, _questionNo: number): void {}

export function showHistory(
  _questionNo: number,
  _levelId: string,
  _propertyId: string,
  _templateSectionId: string,
): void {}

export function clickImportantInfo(_sectionId: string): void {}

export function clickTessaly(_gradeSectionId: string, _sectionName: string): void {}
