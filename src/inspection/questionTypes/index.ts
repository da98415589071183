/** The eleven question types by their `answerType` code, and the key rules the screen binds. */
import { multiSelect, userChoice } from './choices';
import { datePick, numericBox, textBox } from './fields';
import { grading } from './grading';
import { serverProcess } from './serverProcess';
import { signature } from './signature';
import { timer } from './timer';
import type { QuestionType } from './types';

const TYPES = new Map<string, QuestionType>([
  ['gradeList', grading],
  ['Yes,No', grading],
  ['Yes,No,NA', grading],
  ['timer', timer],
  ['dateTimeBox', datePick],
  ['signature', signature],
  ['userChoice', userChoice],
  ['multiSelect', multiSelect],
  ['textBox', textBox],
  ['numericBox', numericBox],
  ['serverProcess', serverProcess],
]);

/** The type for an `answerType` code; undefined for a code no type answers (the screen shows no control). */
export function questionTypeFor(answerType: string): QuestionType | undefined {
  return TYPES.get(answerType);
}

/** Types whose questions cannot be duplicated. */
export const noDupes: readonly string[] = ['serverProcess', 'timer', 'signature'];

export { _selectGrade } from './grading';
export { bindEnterKey, bindNumericKeys, keyEventEnter, keyEventNum } from './keys';
export { onSignatureEditing } from './signature';
export { timeTaken } from './timer';
export type { AnswerSink, QuestionType } from './types';
