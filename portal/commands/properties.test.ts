import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import { DEMO_STAFF, type DeviceLogin, logIn, post, startPortal } from '../testing';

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
