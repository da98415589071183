/*
 * Finds the properties and levels of the user's own company that hold all the words and phrases of
 * a search text. parseExpression makes terms of the text, search loads the company's places, and
 * matches filters them in memory. The text never enters the SQL, so wildcards and operators in it
 * do nothing there.
 */
import { requireStaff } from '../auth';
import { int, text } from '../form';
import { refuse } from '../http';
import { type CommandContext, type CommandTable, sessionOf } from './types';

export interface SearchTerms {
  /** Word prefixes (from words ending in "*") and whole words. */
  words: { stem: string; prefix: boolean }[];
  phrases: string[];
}

/**
 * Splits at anything but letters and digits of any script: "Flat 3, Quayside" gives flat, 3,
 * quayside.
 */
const words = (s: string) =>
  s
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Reads the app's search expression: words ending in "*" and double-quoted phrases, all required. */
export function parseExpression(expression: string): SearchTerms {
  const terms: SearchTerms = { words: [], phrases: [] };
  // Phrases are taken out first and leave a space, so the words on either side do not run
  // together.
  const rest = expression.replace(/\+?"([^"]*)"/g, (_m, phrase: string) => {
    const p = words(phrase).join(' ');
    if (p) terms.phrases.push(p);
    return ' ';
  });
  for (const raw of rest.split(/\s+/)) {
    // The star counts for the whole token: "quay/park*" gives two prefixes, quay and park.
    const prefix = raw.endsWith('*');
    for (const stem of words(raw)) terms.words.push({ stem, prefix });
  }
  return terms;
}

export function matches(terms: SearchTerms, haystack: string): boolean {
  const hay = words(haystack);
  // The outer spaces make phrases match whole words: " flat 3 " is not in " flat 30 quayside court
  // ".
  const joined = ` ${hay.join(' ')} `;
  return (
    terms.words.every((t) => hay.some((w) => (t.prefix ? w.startsWith(t.stem) : w === t.stem))) &&
    terms.phrases.every((p) => joined.includes(` ${p} `))
  );
}

interface Place {
  id: string;
  name: string;
  breakdown_id: string;
  breakdown: string;
  isProperty: number;
}

/** Far beyond what anyone types into the search box; each term is matched against every place. */
export const SEARCH_LIMITS = { characters: 200, terms: 10 };

function search(ctx: CommandContext): Record<string, unknown>[] {
  const session = sessionOf(ctx);
  requireStaff(session);
  const expression = text(ctx.payload, 'address');
  if (expression.length > SEARCH_LIMITS.characters) refuse(400, 'The search is too long');
  const terms = parseExpression(expression);
  if (terms.words.length + terms.phrases.length > SEARCH_LIMITS.terms) refuse(400, 'The search has too many words');
  // Without this, matches would accept every place, as no term could fail.
  if (terms.words.length === 0 && terms.phrases.length === 0) return [];
  // Zero becomes 50, a negative number 1, and 9999 becomes 500.
  const limit = Math.min(Math.max(int(ctx.payload.limit) || 50, 1), 500);
  const places = ctx.db
    .prepare(
      `SELECT p.id AS id, p.name AS name, p.breakdown_id AS breakdown_id, b.name AS breakdown, 1 AS isProperty
         FROM properties p JOIN breakdowns b ON b.id = p.breakdown_id WHERE p.company_id = ?
       UNION ALL
       SELECT l.id AS id, l.name AS name, l.breakdown_id AS breakdown_id, b.name AS breakdown, 0 AS isProperty
         FROM property_levels l JOIN breakdowns b ON b.id = l.breakdown_id WHERE l.company_id = ?
       ORDER BY name, id`,
    )
    .all(session.user.company_id, session.user.company_id) as Place[];
  const found = places.filter((p) => matches(terms, `${p.name} ${p.breakdown}`));
  // scount is taken before the cut to limit; an empty result carries no total.
  return found.slice(0, limit).map((p, i) => ({
    levelValue: p.name,
    cbValue: p.breakdown,
    isProperty: p.isProperty ? '1' : '0',
    property_id: p.isProperty ? p.id : '',
    propertyLevel_id: p.isProperty ? '' : p.id,
    companyBreakdown_id: p.breakdown_id,
    ...(i === 0 ? { scount: found.length } : {}),
  }));
}

export const propertyCommands: CommandTable = {
  getAllPropertiesLimited: { run: search },
};
