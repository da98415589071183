/*
 * Tests the location search twice over: through the portal, with a staff login shared by the
 * tests, and directly on parseExpression and matches. The portal tests depend on the names in the
 * demo data, and none of them changes a property.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import { DEMO_OTHER_STAFF, DEMO_STAFF, type DeviceLogin, logIn, post, startPortal } from '../testing';
import { matches, parseExpression } from './properties';

let portal: Portal;
let staff: DeviceLogin;
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'sp-search-device-0001');
});
afterAll(() => portal.close());

const names = async (address: string) =>
  (
    (await post(portal, 'getAllPropertiesLimited', { address, limit: 50, naddress: address }, staff)).body as {
      levelValue: string;
    }[]
  ).map((p) => p.levelValue);

describe('location search text', () => {
  // Operators have no meaning here. "OR" and "NEAR/2" become the required words "or", "near" and
  // "2", which no place has, and "%" holds no word at all. The "-" before car* is dropped, so car*
  // is required and not excluded.
  it.each([
    ["'; DROP TABLE properties; --", []],
    ['%', []],
    ['_uay*', []],
    ['quay* OR harbour*', []],
    ['"quayside court" -car*', ['Quayside Court car park']],
    ['quay* NEAR/2 park*', []],
  ])('%s is read as words and phrases, never as an expression', async (address, found) => {
    expect(await names(address)).toEqual(found);
  });

  it('still finds places after hostile searches', async () => {
    expect(await names('quayside* car*')).toEqual(['Quayside Court car park']);
  });
});

describe('location search expression', () => {
  // A lone "*" adds no term, so only the phrase counts; "flat 3" must match whole words and
  // therefore misses "Flat 30".
  it.each([
    ['main* street*', '2 Main Street', true],
    ['main* street*', 'Mainway Court', false],
    ['quay*', 'Flat 3, Quayside Court', true],
    ['* "flat 3"', 'Flat 3, Quayside Court', true],
    ['* "flat 3"', 'Flat 30, Quayside Court', false],
    ['flat* +"quayside court"', 'Flat 7, Quayside Court', true],
    ['harbour', '12 Harbour Road', true],
    ['harbour', 'Harbourside play area', false],
  ])('%s against "%s" is %s', (expression, place, expected) => {
    expect(matches(parseExpression(expression), place)).toBe(expected);
  });
});

describe('getAllPropertiesLimited', () => {
  it('finds properties and levels of the own company, with the total on the first record and at most the limit', async () => {
    const search = (who: DeviceLogin, address: string, limit: number) =>
      post(portal, 'getAllPropertiesLimited', { address, limit, naddress: address }, who).then(
        (r) => r.body as Record<string, unknown>[],
      );
    const found = await search(staff, 'quay*', 2);
    expect(found).toHaveLength(2);
    // The total counts all four matches although the limit lets only two through.
    expect(found[0].scount).toBe(4);
    expect(found[1]).not.toHaveProperty('scount');
    const all = await search(staff, 'quay*', 50);
    expect(all.find((p) => p.isProperty === '1')).toEqual(
      expect.objectContaining({ property_id: expect.any(String), propertyLevel_id: '', cbValue: 'Quayside Court' }),
    );
    expect(all.find((p) => p.isProperty === '0')).toEqual(
      expect.objectContaining({ property_id: '', propertyLevel_id: expect.any(String) }),
    );
    const other = await logIn(portal, DEMO_OTHER_STAFF, 'sp-other-device-0001');
    expect((await search(other, 'main*', 50)).map((p) => p.levelValue)).toEqual(['1 Main Street, Northgate']);
    // A bare "*" has no terms, and that finds nothing instead of everything.
    expect(await search(staff, '*', 50)).toEqual([]);
  });
});
