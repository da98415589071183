/**
 * The shape every question type has. The inspection screen asks the type of an item for its
 * answer control; the answer handler asks it for the answer the control now holds.
 */
import type { InspectionItem } from '../../records/inspection';

/** What a control calls when the inspector gives an answer (the engine's answer handler). */
export interface AnswerSink {
  /** `given` is the tapped grade label for grade questions and the server's reply for server-answered ones. */
  answer(itemId: string, given?: string): Promise<void>;
  /**
   * Stores what a text or number field holds while it is still being typed in: as `answer`, but
   * the field is not redrawn under the inspector's fingers and no position is asked for.
   */
  typed?(itemId: string): Promise<void>;
}

export interface QuestionType {
  /**
   * The answer control for the item, showing its current answer. Given `into` (the control
   * already on screen), the type fills that again instead of making a new one: the redraw, used
   * for example to show the stored answer again after a write failed.
   */
  render(item: InspectionItem, sink: AnswerSink, into?: HTMLElement): HTMLElement;
  /** The answer the control on screen now holds; `given` as passed to `AnswerSink.answer`. */
  answerFrom(control: HTMLElement, item: InspectionItem, given?: string): string | number;
  /**
   * Other fields of the item that the control has set and that are written with the answer (a
   * timer's `startTime` and `endTime`); absent for types whose control sets only the answer.
   */
  fieldsFrom?(control: HTMLElement, item: InspectionItem): Partial<InspectionItem>;
}
