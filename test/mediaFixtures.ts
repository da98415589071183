/** Owners for the comments, photographs and annotation tests: two questions of an open inspection, and a report. */

import { camera } from '../src/media/camera';
import { setPictureCodec } from '../src/media/pictures';
import type { InspectionItem } from '../src/records/inspection';
import type { FlagpostReport } from '../src/records/report';
import { app } from '../src/shell/app';
import { qREAD, qWRITE } from '../src/store/database';
import { fakeCodec } from './fakePlatform';
import { block, header, itemOf, openHome, openInspection, settle, writeTemplate } from './inspectionFixtures';

export type Tag = 'TSY' | 'FLP';

export interface Owner {
  tag: Tag;
  id: string;
  inspectionId: string;
  /** The count as stored beside the records. */
  stored(field: 'numPhotos' | 'numComments'): Promise<number>;
  /** The count the owner's button shows: the question's badge digit, or the report detail's text. */
  shown(field: 'numPhotos' | 'numComments'): string;
}

const LABEL = { numPhotos: 'Photos', numComments: 'Comments' } as const;

/** A fresh run: the page, the store, an open inspection with two questions, and the scripted decoder. */
export async function openMediaRun(): Promise<void> {
  await openHome([header('ins-1', 'tpl')]);
  await writeTemplate('tpl', [
    {
      id: 'ts-1',
      order: 1,
      questions: [
        { id: 'q-a', no: 1, text: 'Walls' },
        { id: 'q-b', no: 2, text: 'Floors' },
      ],
    },
  ]);
  await openInspection('ins-1');
  setPictureCodec(fakeCodec);
  // A new run of the app: the running photo number starts again.
  camera.numPhotos = 0;
  camera.lockButton = false;
}

/** A question of the open inspection, under tag "TSY". */
export function question(templateQuestionId = 'q-a'): Owner {
  app.ssUser = 'TSY';
  const item = itemOf(templateQuestionId);
  return {
    tag: 'TSY',
    id: item.id,
    inspectionId: 'ins-1',
    stored: async (field) => ((await qREAD('inspectionItems', null, item.id)) as InspectionItem)[field],
    shown: (field) =>
      block(item.id).querySelector(`.button-bar [aria-label="${LABEL[field]}"] [data-count]`)?.textContent ?? '?',
  };
}

/** The report in progress, under tag "FLP", with the detail screen's two counted buttons. */
export async function report(id = 'rep-1'): Promise<Owner> {
  app.ssUser = 'FLP';
  const held: FlagpostReport = {
    id,
    created: '2026-05-04 10:00:00',
    status: 0,
    numPhotos: 0,
    numComments: 0,
    address: '',
    actionDate: '',
    canIClickIt: true,
    remActionText: '',
    remActionEmail: '',
  };
  app.flagpost = held;
  await qWRITE('flp_reports', held);
  const detail = document.getElementById('flpDetail')!;
  detail.innerHTML =
    '<button aria-label="Comments"><span data-count="0">+</span></button><button aria-label="Photos"><span data-count="0">+</span></button>';
  return {
    tag: 'FLP',
    id,
    inspectionId: '0',
    stored: async (field) => ((await qREAD('flp_reports', null, id)) as FlagpostReport)[field],
    shown: (field) => detail.querySelector(`[aria-label="${LABEL[field]}"] [data-count]`)?.textContent ?? '?',
  };
}

export const ownerOf = (tag: Tag) => (tag === 'TSY' ? Promise.resolve(question()) : report());

export { settle };
