/*
 * Fills a database with two demo companies, a fuller one and a small second one. Each seeder
 * writes its company row first, then users, places, grade guide and templates, and only then the
 * inspections and past reports that refer to those by id. The ids are literals repeated from call
 * to call, so renaming one means changing each place that uses it. Dates are given as day offsets
 * passed to day(), not as fixed calendar dates. The exported entry point runs both seeders on the
 * same database handle and password hashes, then records when the seeding ended.
 */
import { type Db, localDateTime } from './db';
import {
  DEMO_COLLEAGUE,
  DEMO_COMPANY_ID,
  DEMO_NEIGHBOUR,
  DEMO_OTHER_STAFF,
  DEMO_RESIDENT,
  DEMO_STAFF,
  OTHER_COMPANY_ID,
} from './demo';
import { addGradeGuide } from './demoGradeGuide';
import { DEMO_TEMPLATES } from './demoTemplates';
import { putMedia } from './media';
import { historyPhoto } from './pictures';
import {
  addHistory,
  addInspection,
  addPlaces,
  addTemplate,
  addUser,
  day,
  type Hashes,
  type PlaceRef,
  pad,
  putRef,
} from './seedBuilders';

/**
 * Two addresses in one string, split by a semicolon. Both Harbourside staff accounts get the same
 * value.
 */
const MANAGERS = 'estates.manager@harbourside.example;housing.lead@harbourside.example';

function seedHarbourside(db: Db, hashes: Hashes): void {
  const c = DEMO_COMPANY_ID;
  db.prepare('INSERT INTO companies VALUES (?, ?)').run(c, 'Harbourside Homes');
  addUser(db, hashes, {
    id: '501',
    companyId: c,
    account: DEMO_STAFF,
    forename: 'Alex',
    surname: 'Morgan',
    managers: MANAGERS,
  });
  addUser(db, hashes, {
    id: '502',
    companyId: c,
    account: DEMO_COLLEAGUE,
    forename: 'Jordan',
    surname: 'Reid',
    managers: MANAGERS,
  });
  // Residents are marked with the resident flag and get no managers. Their ids, 601 and 602, come
  // back below as the owners of blocks and reports.
  addUser(db, hashes, {
    id: '601',
    companyId: c,
    account: DEMO_RESIDENT,
    forename: 'Sam',
    surname: 'Patel',
    resident: true,
  });
  addUser(db, hashes, {
    id: '602',
    companyId: c,
    account: DEMO_NEIGHBOUR,
    forename: 'Chris',
    surname: 'Lee',
    resident: true,
  });

  // The three lists hang together by id: each row of the second and third list names a row of the
  // first in its second slot. The last slot of the third list ties a level to one property, which
  // only the Millbrook stairwells use; the other levels pass null.
  addPlaces(
    db,
    c,
    [
      ['bd-harbourside', 'Harbourside Estate'],
      ['bd-quayside', 'Quayside Court'],
      ['bd-millbrook', 'Millbrook Gardens'],
    ],
    [
      ['prop-12-harbour', 'bd-harbourside', '12 Harbour Road'],
      ['prop-14-harbour', 'bd-harbourside', '14 Harbour Road'],
      ['prop-2-main', 'bd-harbourside', '2 Main Street'],
      ['prop-quay-3', 'bd-quayside', 'Flat 3, Quayside Court'],
      ['prop-quay-7', 'bd-quayside', 'Flat 7, Quayside Court'],
      ['prop-22-millbrook', 'bd-millbrook', '22 Millbrook Gardens'],
      ['prop-5-millbrook', 'bd-millbrook', '5 Millbrook Gardens'],
    ],
    [
      ['lvl-quay-communal', 'bd-quayside', 'Quayside Court communal areas', null],
      ['lvl-quay-carpark', 'bd-quayside', 'Quayside Court car park', null],
      ['lvl-harbour-play', 'bd-harbourside', 'Harbourside play area', null],
      ['lvl-millbrook-grounds', 'bd-millbrook', 'Millbrook Gardens grounds', null],
      ['lvl-millbrook-stairs', 'bd-millbrook', 'Millbrook Block A stairwells', 'prop-22-millbrook'],
    ],
  );
  // The sections written here carry the ids tsec-external and tsec-internal, which the templates
  // added next name in their guide fields.
  addGradeGuide(db, c);
  for (const t of DEMO_TEMPLATES) addTemplate(db, c, t);

  const staff = '501';
  // Each row holds the inspection id, the template, the place, the day offset and the number of
  // earlier reports to create. A place is either a level or a property, not both. The offset may
  // be negative: ins-1010 has -1.
  const assigned: [string, string, PlaceRef, number, number][] = [
    ['ins-1001', 'tpl-estate', { levelId: 'lvl-quay-communal', nullName: true }, 0, 2],
    ['ins-1002', 'tpl-estate', { levelId: 'lvl-harbour-play' }, 1, 1],
    ['ins-1003', 'tpl-estate', { levelId: 'lvl-millbrook-grounds', nullName: true }, 2, 0],
    ['ins-1004', 'tpl-fire', { levelId: 'lvl-millbrook-stairs' }, 0, 2],
    ['ins-1005', 'tpl-fire', { levelId: 'lvl-quay-communal' }, 3, 0],
    ['ins-1006', 'tpl-void', { propertyId: 'prop-14-harbour' }, 1, 1],
    ['ins-1007', 'tpl-void', { propertyId: 'prop-quay-7' }, 4, 0],
    ['ins-1008', 'tpl-void', { propertyId: 'prop-22-millbrook' }, 2, 3],
    ['ins-1009', 'tpl-estate', { levelId: 'lvl-quay-carpark' }, 5, 0],
    ['ins-1010', 'tpl-fire', { propertyId: 'prop-12-harbour' }, -1, 1],
    ['ins-1011', 'tpl-void', { propertyId: 'prop-5-millbrook' }, 6, 0],
  ];
  for (const [id, templateId, place, offset, history] of assigned) {
    // The hour comes from the last two digits of the id, modulo 8, plus 9, so it stays between 9
    // and 16: ins-1001 gives 10:30, ins-1008 gives 09:30 and ins-1011 gives 12:30. Odd offsets get
    // a preset recipient; -1 counts as odd too, because -1 % 2 is -1, which is truthy.
    const header = addInspection(db, {
      id,
      companyId: c,
      inspectorId: staff,
      templateId,
      date: day(offset),
      time: `${pad(9 + (Number(id.slice(-2)) % 8))}:30:00`,
      emailTo: offset % 2 ? 'estates.manager@harbourside.example' : '',
      ...place,
    });
    // A count of 0 skips the history. The place is read from the header that addInspection
    // returned, so the earlier reports carry the same level and property ids as the inspection;
    // the name falls back to the level when there is no property name. Places with two or more
    // reports show the colleague as inspector, those with one show Alex Morgan.
    if (history) {
      addHistory(db, {
        companyId: c,
        templateId,
        place: {
          level: String(header.companyPropertyLevel_id),
          property: String(header.sys_property_id),
          name: String(header.propertyName || header.levelValue),
        },
        count: history,
        tag: id,
        inspector: history > 1 ? ['Jordan', 'Reid'] : ['Alex', 'Morgan'],
      });
    }
  }
  // Uses the same template and level as ins-1002 but belongs to inspector 502, so place and
  // template alone do not tell whose inspection it is.
  addInspection(db, {
    id: 'ins-2001',
    companyId: c,
    inspectorId: '502',
    templateId: 'tpl-estate',
    levelId: 'lvl-harbour-play',
    date: day(2),
  });
  addInspection(db, {
    id: 'ins-2002',
    companyId: c,
    inspectorId: '502',
    templateId: 'tpl-void',
    propertyId: 'prop-2-main',
    date: day(3),
  });

  // The sequence is text and has a gap after 6. Compared as strings, '10' would come before '2',
  // so sorting needs the numeric value.
  const categories: [string, string, string][] = [
    ['fc-leak', 'Water leak', '1'],
    ['fc-graffiti', 'Graffiti', '2'],
    ['fc-fencing', 'Damaged fencing', '3'],
    ['fc-vehicle', 'Abandoned vehicle', '4'],
    ['fc-asb', 'Anti-social behaviour', '5'],
    ['fc-pests', 'Pest sighting', '6'],
    ['fc-lighting', 'Broken lighting', '9'],
    ['fc-flytip', 'Fly-tipping', '10'],
  ];
  // ord runs against sequence: with eight entries the leak has sequence 1 and ord 8, fly-tipping
  // has sequence 10 and ord 1. Code that sorts by the wrong one of the two therefore shows a
  // visibly reversed list.
  categories.forEach(([id, title, sequence], i) => {
    putRef(db, c, 'flp_categories', { id, title, sequence }, { ord: categories.length - i });
  });
  const book: [string, string, string][] = [
    ['ab-estates', 'Estates team', 'estates@harbourside.example'],
    ['ab-repairs', 'Repairs desk', 'repairs@harbourside.example'],
    ['ab-quayside', 'Housing officer, Quayside', 'quayside.officer@harbourside.example'],
    ['ab-grounds', 'Grounds maintenance contractor', 'grounds@greenacre.example'],
  ];
  for (const [id, name, email] of book) putRef(db, c, 'flp_addressBook', { id, name, email });
  // One entry as some servers send it, without an id; the app gives it one.
  putRef(
    db,
    c,
    'flp_addressBook',
    { name: 'Community safety', email: 'safety@harbourside.example' },
    { id: 'ab-noid', ord: 1 },
  );

  putRef(db, c, 'res_compSettings', { id: 'sendUserDetails', rv: '1' });
  putRef(db, c, 'res_compSettings', { id: 'defaultEmail', rv: 'resident.reports@harbourside.example' });
  putRef(db, c, 'res_addressBook', {
    id: 'rab-councillor',
    name: 'Ward councillor',
    email: 'councillor@harbour-council.example',
  });
  // This id is the one that report rr-seed-1 lists in its emailTos.
  putRef(db, c, 'res_addressBook', {
    id: 'rab-tenants',
    name: "Tenants' association",
    email: 'tenants@quayside-ta.example',
  });

  const blocks: [string, string, string][] = [
    ['601', 'rb-quay-a', 'Quayside Court, Block A'],
    ['601', 'rb-quay-b', 'Quayside Court, Block B'],
    ['602', 'rb-mill-a', 'Millbrook Gardens, Block A'],
  ];
  // The rows start with the user but the table starts with the block id, so the first two values
  // change places here.
  for (const [user, id, name] of blocks) db.prepare('INSERT INTO res_blocks VALUES (?, ?, ?)').run(id, user, name);

  // Builds the category record that is embedded in a report. The id must be in the list above; an
  // unknown one makes the destructuring throw.
  const category = (id: string) => {
    const [cid, title, sequence] = categories.find((x) => x[0] === id)!;
    return { id: cid, title, sequence };
  };
  // Each row holds the id, user, category, block, reference and day offset. The block must be one
  // of that user's own blocks above.
  const reports: [string, string, string, string, string, number][] = [
    ['rr-seed-1', '601', 'fc-leak', 'rb-quay-a', 'RR-000901', -20],
    ['rr-seed-2', '601', 'fc-lighting', 'rb-quay-b', 'RR-000902', -9],
    ['rr-seed-3', '601', 'fc-graffiti', 'rb-quay-a', 'RR-000903', -2],
    ['rr-seed-4', '602', 'fc-flytip', 'rb-mill-a', 'RR-000904', -5],
  ];
  for (const [id, user, cat, block, ref, offset] of reports) {
    // The last digit of the offset becomes the last digit of the minute: -20 gives 18:20 and -9
    // gives 18:29. Creation therefore stays before the fixed receipt time of 18:30.
    const created = `${day(offset)} 18:2${Math.abs(offset) % 10}:00`;
    // This one flag sets numPhotos and also decides whether a picture row is written below, which
    // keeps the count and the rows in step.
    const withPhoto = id === 'rr-seed-1' || id === 'rr-seed-4';
    // The body is stored as JSON, and emailTos is itself JSON text inside it, so a reader has to
    // parse that field a second time.
    const body = {
      id,
      created,
      user_id: user,
      received: `${day(offset)} 18:30:00`,
      category_id: cat,
      category: category(cat),
      location: 'coords=50.7192,-1.8808',
      GPS: 'coords=50.7192,-1.8808',
      address: id === 'rr-seed-2' ? 'Outside the bike store' : '',
      actionDate: null,
      status: 0,
      residentProperty_id: block,
      emailTos: id === 'rr-seed-1' ? '["rab-tenants"]' : '[]',
      numPhotos: withPhoto ? 1 : 0,
      keepUpdated: '1',
    };
    // The receipt time is bound twice, so a seeded report counts as completed the moment it was
    // received.
    db.prepare(
      `INSERT INTO reports (id, company_id, user_id, kind, source, json, num_photos, report_ref, received_at, completed_at)
       VALUES (?, ?, ?, 'resident', 'seed', ?, ?, ?, ?, ?)`,
    ).run(id, c, user, JSON.stringify(body), body.numPhotos, ref, body.received, body.received);
    const comment = {
      id: `${id}-c1`,
      inspectionItem_id: id,
      comment:
        cat === 'fc-leak'
          ? 'Water is coming through the ceiling of the stairwell.'
          : 'Please sort this out, it has been like this a while.',
      commentDateTime: created,
      isSent: '1',
    };
    db.prepare('INSERT INTO report_comments VALUES (?, ?, ?, ?)').run(id, comment.id, 0, JSON.stringify(comment));
    if (withPhoto) {
      // The image goes into the media store first, because the picture row needs the key that
      // comes back. The JSON holds only the picture's details, not the key or the image.
      const key = putMedia(db, 'image/jpeg', historyPhoto(7), false);
      const pic = {
        id: `${id}-p1`,
        inspection_id: '0',
        inspectionItem_id: id,
        report_id: id,
        photoNumber: 1,
        gpsCoords: body.GPS,
        timestamp: created,
      };
      db.prepare('INSERT INTO report_pictures VALUES (?, ?, ?, ?, ?, 1)').run(
        id,
        pic.id,
        JSON.stringify(pic),
        key,
        created,
      );
    }
  }
  // Each offset is later than that of the report it answers, for example -19 against -20 for
  // rr-seed-1. Report rr-seed-3 has no update.
  const updates: [string, string, number, string][] = [
    ['rr-seed-1', 'u-1', -19, '<p>Thank you, a plumber has been booked.</p>'],
    ['rr-seed-1', 'u-2', -15, '<p>The leak was traced to the flat above and <b>repaired</b>.</p>'],
    ['rr-seed-1', 'u-3', -3, '<p>Ceiling redecoration is booked for next week.</p>'],
    ['rr-seed-2', 'u-4', -8, '<p>An electrician will attend within 5 working days.</p>'],
    ['rr-seed-4', 'u-5', -4, '<p>The rubbish has been cleared.</p>'],
  ];
  // The hour is 10 plus the position in the whole list, so u-1 is at 10:05 and u-5 at 14:05; a
  // fifteenth entry would reach hour 24. With the space replaced by T and no zone given, Date
  // reads the text as local time, so ms depends on the time zone of the process.
  updates.forEach(([report, id, offset, text], i) => {
    const local = `${day(offset)} ${pad(10 + i)}:05:00`;
    const ms = new Date(local.replace(' ', 'T')).getTime();
    db.prepare('INSERT INTO report_updates VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      report,
      local,
      ms,
      'Alex',
      'Morgan',
      text,
    );
  });
}

/**
 * Gives the second company its own user, places, template and reference data under separate ids,
 * so that data of one company showing up in the other is easy to spot. It has no resident.
 */
function seedNorthgate(db: Db, hashes: Hashes): void {
  const c = OTHER_COMPANY_ID;
  db.prepare('INSERT INTO companies VALUES (?, ?)').run(c, 'Northgate Estates');
  addUser(db, hashes, {
    id: '701',
    companyId: c,
    account: DEMO_OTHER_STAFF,
    forename: 'Taylor',
    surname: 'Brooks',
    managers: 'ops@northgate.example',
  });
  addPlaces(
    db,
    c,
    [['bd-northgate', 'Northgate Park']],
    [['prop-ng-1', 'bd-northgate', '1 Main Street, Northgate']],
    [['lvl-ng-grounds', 'bd-northgate', 'Northgate Park grounds', null]],
  );
  addTemplate(db, c, {
    id: 'tpl-ng-walk',
    name: 'Northgate Estate Walk',
    info: '',
    sections: [
      {
        id: 'ts-ng-1',
        name: 'Grounds',
        questions: [{ id: 'q-ng-1', text: 'Overall condition', type: 'userChoice', choices: 'Good,Fair,Poor' }],
      },
    ],
  });
  putRef(db, c, 'tessalySections', { id: 'tsec-ng-grounds', sectionName: 'Grounds' });
  // The titles repeat the choices of the template question above and must be changed together with
  // them. Positions become orders 1 to 3.
  ['Good', 'Fair', 'Poor'].forEach((title, i) => {
    putRef(db, c, 'tessalyGrade', {
      id: `tsec-ng-${title.toLowerCase()}`,
      tessalySection_id: 'tsec-ng-grounds',
      gradingTitle: title,
      gradingOrder: i + 1,
      gradeNotes: `<p>${title} condition.</p>`,
    });
  });
  putRef(db, c, 'flp_categories', { id: 'fc-ng-litter', title: 'Litter', sequence: '1' });
  putRef(db, c, 'flp_addressBook', { id: 'ab-ng-ops', name: 'Northgate operations', email: 'ops@northgate.example' });
  addInspection(db, {
    id: 'ins-9001',
    companyId: c,
    inspectorId: '701',
    templateId: 'tpl-ng-walk',
    levelId: 'lvl-ng-grounds',
    date: day(1),
  });
  // The place is written out by hand here, so its level has to match the levelId of the inspection
  // above.
  addHistory(db, {
    companyId: c,
    templateId: 'tpl-ng-walk',
    place: { level: 'lvl-ng-grounds', property: '', name: 'Northgate Park grounds' },
    count: 1,
    tag: 'ins-9001',
    inspector: ['Taylor', 'Brooks'],
  });
}

/**
 * Holds the accounts that the two seeders pass to addUser; a login added there belongs in this
 * list as well.
 */
export const DEMO_ACCOUNTS = [DEMO_STAFF, DEMO_COLLEAGUE, DEMO_RESIDENT, DEMO_NEIGHBOUR, DEMO_OTHER_STAFF];

export function seedDemoWith(db: Db, hashes: Hashes): void {
  seedHarbourside(db, hashes);
  seedNorthgate(db, hashes);
  // Written last, so the time is stored only when both seeders got through without throwing. An
  // existing entry is replaced.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seededAt', ?)").run(localDateTime());
}
