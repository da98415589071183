/*
 * Holds the three Harbourside inspection templates as plain data: an estate walk, a fire safety
 * check and a void property visit. Nothing runs here; the company seeder hands each entry to
 * addTemplate, and its inspections refer to the templates by id. A template is a list of sections
 * and a section a list of questions. Sections and questions can depend on an earlier answer
 * through dep, and a section can point to a part of the grade guide through guide. Both links are
 * plain id strings, so a renamed id has to be changed at each end by hand.
 */
import type { TemplatePlan } from './seedBuilders';

/**
 * The choices of a graded question are one comma-separated string. The entries match the grade
 * titles that the grade guide stores for its sections, including N/A, so a grade renamed or added
 * here needs the same change there. The estate template also compares an answer with the text D,
 * which has to stay in this list for the litter note to apply.
 */
const GRADES = 'A,B,C,D,N/A';

/**
 * A dep names a question, a comparison and a value. The question comes earlier in the same
 * template, and the value must repeat the choice text exactly, as with 'Trip hazard'. Numbers are
 * written as text: 90 per cent of working lights meets the limit of '90' and asks for an action,
 * 91 does not. A risk of Medium is in 'Medium,High' and brings up the action plan, Low does not. A
 * fourth entry of HIDE turns the effect round: the alarm reason is hidden while the answer is not
 * No. Yes/No questions carry their choices in the type itself.
 */
export const DEMO_TEMPLATES: TemplatePlan[] = [
  {
    id: 'tpl-estate',
    name: 'Estate Inspection',
    info: '<p>Wear high-visibility clothing on site. Report any <b>immediate hazard</b> to the estates team straight away.</p>',
    sections: [
      {
        id: 'ts-est-arrival',
        name: 'Arrival',
        questions: [
          { id: 'q-est-time', text: 'Time on site', type: 'timer' },
          { id: 'q-est-date', text: 'Date of visit', type: 'dateTimeBox', required: true },
          { id: 'q-est-sign', text: 'Is the estate signage in place and legible?', type: 'Yes,No' },
          { id: 'q-est-internal', text: 'Is there an internal communal area here?', type: 'Yes,No', noAsText: true },
        ],
      },
      {
        id: 'ts-est-external',
        name: 'External areas',
        guide: 'tsec-external',
        info: '<p>Grade against the grade guide. Give <b>D</b> only where a repair is needed within 7 days.</p>',
        questions: [
          { id: 'q-est-grass', text: 'Grass and planting', type: 'gradeList', choices: GRADES },
          { id: 'q-est-paths', text: 'Paths and hard standing', type: 'gradeList', choices: GRADES, located: true },
          { id: 'q-est-litter', text: 'Litter and fly-tipping', type: 'gradeList', choices: GRADES },
          {
            id: 'q-est-litter-note',
            text: 'Describe the litter problem',
            type: 'textBox',
            dep: ['q-est-litter', 'EQUAL', 'D'],
          },
          { id: 'q-est-bins', text: 'Are the bin stores clean and locked?', type: 'Yes,No,NA' },
        ],
      },
      {
        id: 'ts-est-internal',
        name: 'Internal communal areas',
        guide: 'tsec-internal',
        dep: ['q-est-internal', 'EQUAL', 'Yes'],
        questions: [
          { id: 'q-est-hall', text: 'Entrance hall and stairs', type: 'gradeList', choices: GRADES },
          { id: 'q-est-lighting', text: 'Communal lighting', type: 'gradeList', choices: GRADES },
          {
            id: 'q-est-defects',
            text: 'Defects found',
            type: 'multiSelect',
            choices: 'Broken light,Graffiti,Damaged door,Trip hazard',
          },
          {
            id: 'q-est-trip',
            text: 'Where is the trip hazard?',
            type: 'textBox',
            dep: ['q-est-defects', 'CONTAINS', 'Trip hazard'],
          },
        ],
      },
      {
        id: 'ts-est-signoff',
        name: 'Sign-off',
        guide: null,
        questions: [
          { id: 'q-est-score', text: 'Estate score (worked out by the portal)', type: 'serverProcess' },
          { id: 'q-est-signature', text: 'Inspector signature', type: 'signature', required: true },
        ],
      },
    ],
  },
  {
    id: 'tpl-fire',
    name: 'Fire Safety Check',
    info: '<p>Do not prop fire doors open during the check.</p>',
    sections: [
      {
        id: 'ts-fire-doors',
        name: 'Fire doors',
        questions: [
          { id: 'q-fire-doors', text: 'Number of fire doors checked', type: 'numericBox', required: true },
          { id: 'q-fire-failing', text: 'Number of doors failing to self-close', type: 'numericBox' },
          {
            id: 'q-fire-failing-where',
            text: 'Locations of the failing doors',
            type: 'textBox',
            dep: ['q-fire-failing', 'GREATER THAN OR EQUAL', '1'],
          },
        ],
      },
      {
        id: 'ts-fire-alarms',
        name: 'Alarms and lighting',
        info: '<p>Warn residents before sounding the alarm.</p>',
        questions: [
          { id: 'q-fire-alarm', text: 'Was the fire alarm tested?', type: 'Yes,No' },
          {
            id: 'q-fire-alarm-why',
            text: 'Why was the alarm not tested?',
            type: 'textBox',
            dep: ['q-fire-alarm', 'NOT EQUAL', 'No', 'HIDE'],
          },
          { id: 'q-fire-lights', text: 'Emergency lights working (per cent)', type: 'numericBox' },
          {
            id: 'q-fire-lights-action',
            text: 'Emergency lighting action needed',
            type: 'textBox',
            dep: ['q-fire-lights', 'LESS THAN OR EQUAL', '90'],
          },
        ],
      },
      {
        id: 'ts-fire-hazards',
        name: 'Hazards',
        questions: [
          {
            id: 'q-fire-hazards',
            text: 'Hazards found',
            type: 'multiSelect',
            choices: 'Blocked exit,Stored items,Damaged signage,None',
          },
          {
            id: 'q-fire-exit',
            text: 'Details of the blocked exit',
            type: 'textBox',
            dep: ['q-fire-hazards', 'CONTAINS', 'Blocked exit'],
          },
          {
            id: 'q-fire-risk',
            text: 'Overall fire risk',
            type: 'userChoice',
            choices: 'Low,Medium,High',
            required: true,
          },
        ],
      },
      {
        id: 'ts-fire-actions',
        name: 'Action plan',
        dep: ['q-fire-risk', 'IS CONTAINED IN', 'Medium,High'],
        questions: [
          { id: 'q-fire-actions', text: 'Actions agreed', type: 'textBox' },
          { id: 'q-fire-due', text: 'Actions due by', type: 'dateTimeBox' },
        ],
      },
      {
        id: 'ts-fire-signoff',
        name: 'Sign-off',
        questions: [
          { id: 'q-fire-duration', text: 'Time taken', type: 'timer' },
          { id: 'q-fire-signature', text: 'Responsible person signature', type: 'signature', required: true },
        ],
      },
    ],
  },
  {
    id: 'tpl-void',
    name: 'Void Property Inspection',
    info: '<p>Take the meter readings before leaving. Keys go back to the office <i>the same day</i>.</p>',
    sections: [
      {
        id: 'ts-void-access',
        name: 'Access',
        questions: [
          { id: 'q-void-secure', text: 'Was the property secure on arrival?', type: 'Yes,No,NA', required: true },
          { id: 'q-void-duration', text: 'Inspection duration', type: 'timer' },
          { id: 'q-void-keys', text: 'Number of keys handed over', type: 'numericBox' },
        ],
      },
      {
        id: 'ts-void-rooms',
        name: 'Rooms',
        guide: 'tsec-internal',
        info: '<ul><li>Check every window opens.</li><li>Note any damp or mould.</li></ul>',
        questions: [
          { id: 'q-void-kitchen', text: 'Kitchen', type: 'gradeList', choices: 'A/,B/,C\\,D' },
          { id: 'q-void-bathroom', text: 'Bathroom', type: 'gradeList', choices: GRADES },
          { id: 'q-void-living', text: 'Living room', type: 'gradeList', choices: GRADES },
          { id: 'q-void-bedrooms', text: 'Bedrooms', type: 'gradeList', choices: GRADES },
        ],
      },
      {
        id: 'ts-void-services',
        name: 'Services',
        questions: [
          {
            id: 'q-void-heating',
            text: 'Heating type',
            type: 'userChoice',
            choices: 'Gas boiler,Electric storage,Heat pump,District heating',
          },
          {
            id: 'q-void-certs',
            text: 'Certificates in place',
            type: 'multiSelect',
            choices: 'Gas safety,Electrical,EPC,Asbestos survey',
          },
          { id: 'q-void-meters', text: 'Meter readings', type: 'textBox' },
        ],
      },
      {
        id: 'ts-void-relet',
        name: 'Re-let',
        questions: [
          { id: 'q-void-ready', text: 'Ready to let date', type: 'dateTimeBox' },
          { id: 'q-void-summary', text: 'Void summary (worked out by the portal)', type: 'serverProcess' },
          { id: 'q-void-signature', text: 'Void officer signature', type: 'signature' },
        ],
      },
    ],
  },
];
