/** Rows of the home screen's drafts list for staff reports that wait on the device to be sent. */

import { categoryName, type FlagpostReport } from '../records/report';
import { formatDate } from '../shell/utils';
import { qREAD } from '../store/database';
import { el } from '../ui/dom';

/** Adds one row per stored report, in store order; the rows do nothing when tapped. */
export async function anyReportsToAdd(rows: HTMLTableSectionElement): Promise<void> {
  const reports = (await qREAD('flp_reports')) as FlagpostReport[];
  for (const report of reports) {
    const hidden = el('td');
    hidden.hidden = true;
    rows.append(
      el(
        'tr',
        { class: 'flp-row', attrs: { 'data-id': String(report.id) } },
        el('td', { text: 'Flagpost! report' }),
        el('td', { text: formatDate(String(report.created ?? ''), 'dd/mm/yy hh:nn') }),
        el('td', { text: categoryName(report.category) }),
        hidden,
      ),
    );
  }
}
