/**
 * Demo accounts of the seeded companies. The passwords are seed values for demonstrations and
 * tests only, kept here and nowhere else; a real company server has its own accounts.
 */
export interface DemoAccount {
  email: string;
  password: string;
}

/** Staff member of Harbourside Homes with the assigned inspections. */
export const DEMO_STAFF: DemoAccount = { email: 'alex.morgan@harbourside.example', password: 'Harbour-Demo-2026' };
/** Resident of Quayside Court with earlier reports and updates. */
export const DEMO_RESIDENT: DemoAccount = { email: 'sam.patel@example.org', password: 'Quayside-Demo-2026' };
/** A second inspector of the same company, with inspections of their own. */
export const DEMO_COLLEAGUE: DemoAccount = {
  email: 'jordan.reid@harbourside.example',
  password: 'Colleague-Demo-2026',
};
/** A second resident of the same company. */
export const DEMO_NEIGHBOUR: DemoAccount = { email: 'chris.lee@example.org', password: 'Millbrook-Demo-2026' };
/** Staff member of another company, Northgate Estates. */
export const DEMO_OTHER_STAFF: DemoAccount = {
  email: 'taylor.brooks@northgate.example',
  password: 'Northgate-Demo-2026',
};

export const DEMO_COMPANY_ID = '1001';
export const OTHER_COMPANY_ID = '2002';

/** What `npm start` prints: where the portal runs and how to log in. */
export function accountsText(url: string): string {
  return [
    `Tessaly portal running at ${url}`,
    `  staff:    ${DEMO_STAFF.email} / ${DEMO_STAFF.password}`,
    `  resident: ${DEMO_RESIDENT.email} / ${DEMO_RESIDENT.password}`,
    `  inbox:    ${url}/inbox`,
  ].join('\n');
}
