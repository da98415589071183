/** The line a send run leaves behind: what reached the office and what stays, until dismissed or replaced. */
import { onSessionReset } from '../shell/sessionReset';
import { formatDate } from '../shell/utils';
import type { SendKind, SendLogEntry } from '../store/sendLog';
import { byId, onTap } from '../ui/dom';

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "2 inspections and 1 report (RR-001001)": the entries counted by kind, with the reports' references. */
function kindsText(entries: readonly SendLogEntry[]): string {
  const of = (kind: SendKind) => entries.filter((entry) => entry.kind === kind);
  const inspections = of('inspection');
  const reports = of('report');
  const parts: string[] = [];
  if (inspections.length) parts.push(plural(inspections.length, 'inspection'));
  if (reports.length) {
    const references = reports.flatMap((entry) => (entry.reference ? [entry.reference] : []));
    parts.push(plural(reports.length, 'report') + (references.length ? ` (${references.join(', ')})` : ''));
  }
  return parts.join(' and ');
}

/** A reason as it reads inside a sentence: "No connection to the server" → "no connection to the server". */
const inSentence = (reason: string) =>
  /^[A-Z][a-z]/.test(reason) ? reason[0].toLowerCase() + reason.slice(1) : reason;

/**
 * The closing line of a run from the outcomes of its tries, at `when`; `failure` is why the run
 * stopped before sending, if it did.
 */
export function runSummary(ended: readonly SendLogEntry[], when: Date, failure?: string): string {
  const time = formatDate(when, 'hh:nn');
  const sent = ended.filter((entry) => entry.outcome === 'sent');
  const failed = ended.filter((entry) => entry.outcome === 'failed');
  if (sent.length === 0 && failed.length === 0) {
    return failure
      ? `Nothing could be sent (${inSentence(failure)}), ${time}`
      : `Nothing was waiting to be sent, ${time}`;
  }
  if (failed.length === 0) return `${kindsText(sent)} sent, ${time}`;
  const stays = failed.length === 1 ? 'it stays' : 'they stay';
  const notSent = `${kindsText(failed)} could not be sent (${inSentence(failed[0].reason ?? '')}), ${stays} on this device, ${time}`;
  return sent.length ? `${kindsText(sent)} sent; ${notSent}` : notSent;
}

/** Shows the line; it replaces the previous one and stays until dismissed. */
export function showSendResult(text: string): void {
  const line = byId('sendResult');
  line.hidden = false;
  byId('sendResultText').textContent = text;
  onSessionReset(clearSendResult);
  onTap(byId('sendResultDismiss'), () => {
    line.hidden = true;
  });
}

export function clearSendResult(): void {
  const line = document.getElementById('sendResult');
  if (line) line.hidden = true;
}
