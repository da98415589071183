import { openComments } from '../media/comments';
/**
 * What the buttons of a question's bars open: photographs, comments, copies, previous answers,
 * the section's important information and the grade guide. Each arrives with its own screen;
 * until then the button is in place, counted, and does nothing.
 */
import * as gradeGuide from '../media/gradeGuide';
import * as history from '../media/history';
import * as importantInfo from '../media/importantInfo';
import { openPhotos } from '../media/photos';
import type { InspectionItem } from '../records/inspection';
import { setcurrentScreen } from '../shell/navigation';
import { answerWith } from './answering';
import * as copies from './copies';
import { gradeLabels } from './questionTypes/grading';
import { answerControl } from './screenDom';

export function clickAddPhoto(inspectionId: string, _sectionId: string, itemId: string): void {
  void openPhotos(itemId, inspectionId);
}

export function clickComments(_sectionId: string, itemId: string): void {
  void openComments(itemId);
}

/** Asks how many copies of the question to make (the number picker). */
export function duplicateQuestionStart(itemId: string, sectionId: string, questionNo: number): void {
  copies.duplicateQuestionStart(itemId, sectionId, questionNo);
}

/** Asks whether to remove the copy, then removes it and renumbers the later copies. */
export function deduplicateQuestion(copyId: string, _sectionId: string, _questionNo: number): void {
  void copies.deduplicateQuestion(copyId);
}

/** The place ids go as the header holds them: an absent one is keyed as the download keyed it. */
export function showHistory(
  questionNo: number,
  levelId: string | null | undefined,
  propertyId: string | null | undefined,
  templateSectionId: string,
): void {
  void history.showHistory(questionNo, levelId, propertyId, templateSectionId);
}

export function clickImportantInfo(sectionId: string): void {
  void importantInfo.clickImportantInfo(sectionId);
}

/** The guide offers "Use this grade" for the question it was opened from, with the grades that question has. */
export function clickTessaly(gradeSectionId: string, sectionName: string, item?: InspectionItem): void {
  const forQuestion = item && {
    grades: gradeLabels(item),
    use: (grade: string) => {
      setcurrentScreen('inspectionScreen');
      void answerWith(item.id, grade).then(() => {
        const chosen = answerControl(item.id)?.querySelector<HTMLElement>('[aria-pressed="true"]');
        chosen?.focus();
      });
    },
  };
  void gradeGuide.clickTessaly(gradeSectionId, sectionName, forQuestion || undefined);
}
