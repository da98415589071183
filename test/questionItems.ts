/** Small inspection items and a recording answer sink for tests of the answer controls. */

import type { AnswerSink } from '../src/inspection/questionTypes/types';
import type { InspectionItem } from '../src/records/inspection';

export function questionItem(answerType: string, fields: Partial<InspectionItem> = {}): InspectionItem {
  return {
    id: `item-${answerType}`,
    inspectionSection_id: 'section-1',
    questionNo: 1,
    questionText: `Question of type ${answerType}`,
    answerType,
    answer: '',
    inspectionItemNo: '1.00',
    inspectionItemTitle: '',
    numPhotos: 0,
    numComments: 0,
    isSent: 0,
    ...fields,
  };
}

/** A sink that records each answer reported to it and stores it at once. */
export function recordingSink(): AnswerSink & { calls: [string, string | undefined][] } {
  const calls: [string, string | undefined][] = [];
  return {
    calls,
    answer: async (itemId, given) => {
      calls.push([itemId, given]);
    },
  };
}
