/*
 * Checks that the settings screen shows the current values and that a change reaches both the app
 * object and the profiles store. Each test starts from a fresh page and reset state, renders the
 * screen and works its controls as a user would. The handlers don't wait for their writes, so the
 * tests poll the store until the value arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watchStoreWrites } from '../../test/durability';
import { loadPage } from '../../test/page';
import { app, resetAppState } from '../shell/app';
import { fillRenderTable } from '../shell/render';
import { openDatabase, qREAD } from '../store/database';

const toggle = () => document.getElementById('syncOnMobile') as HTMLInputElement;
const cropping = () => document.getElementById('croppingSelect') as HTMLSelectElement;
/**
 * Undefined until a profile is stored under the key, so a poll simply tries again.
 */
const stored = async (key: string) =>
  ((await qREAD('profiles', null, key)) as { profileValue: unknown } | undefined)?.profileValue;

describe('settings screen', () => {
  beforeEach(async () => {
    loadPage();
    resetAppState();
    fillRenderTable();
    app.db = await openDatabase(app.dbName, app.dbVersion);
    // The reset leaves the device record alone, so without this line the browser test's platform
    // would carry over.
    app.device.platform = 'android';
    // After a reset the value is false, which would show the switch unticked; only "No" ticks it.
    app.tessaly.wifiOnly = 'No';
    app.pictureCropping = 'native';
  });

  it('turning sync on mobile data off stores "Yes" for Wi-Fi only, and on again stores "No"', async () => {
    app.render.settings();
    expect(toggle().checked).toBe(true);
    const writes = watchStoreWrites();
    toggle().click();
    await vi.waitFor(async () => expect(await stored('app.tessaly.wifiOnly')).toBe('Yes'));
    expect(app.tessaly.wifiOnly).toBe('Yes');
    // The label follows the switch, so it reads "No" while the stored Wi-Fi only value is "Yes".
    expect(document.getElementById('syncOnMobileState')?.textContent).toBe('No');
    toggle().click();
    await vi.waitFor(async () => expect(await stored('app.tessaly.wifiOnly')).toBe('No'));
    expect(writes).toEqual(Array(2).fill({ store: 'profiles', op: 'put', durability: 'strict' }));
  });

  it('has no sync row in a browser', () => {
    app.device.platform = 'browser';
    app.render.settings();
    expect(document.getElementById('syncOnMobileRow')?.hidden).toBe(true);
  });

  it('offers the two cropping choices with the current one selected, and stores a new choice', async () => {
    app.render.settings();
    expect([...cropping().options].map((o) => [o.text, o.value])).toEqual([
      ['External app', 'native'],
      ['None', 'none'],
    ]);
    expect(cropping().value).toBe('native');
    cropping().value = 'none';
    const writes = watchStoreWrites();
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    cropping().dispatchEvent(new Event('change'));
    await vi.waitFor(async () => expect(await stored('app.pictureCropping')).toBe('none'));
    expect(app.pictureCropping).toBe('none');
    expect(await stored('app.pictureCropping')).toBe('none');
    expect(writes).toEqual([{ store: 'profiles', op: 'put', durability: 'strict' }]);
  });

  it('"Send automatically" is on by default and is stored off once unticked', async () => {
    app.render.settings();
    const label = [...document.querySelectorAll('#settings label')].find(
      (node) => node.textContent?.trim() === 'Send automatically',
    );
    const auto = label!.querySelector('input[type="checkbox"]') as HTMLInputElement;
    // Nothing has set the option since the reset, so an unset value counts as on.
    expect(auto.checked).toBe(true);
    auto.click();
    await vi.waitFor(async () => expect(await stored('app.tessaly.sendAutomatically')).toBe('No'));
    // Rendering sets the same checkbox again from the setting, so this shows that the setting
    // itself is off.
    app.render.settings();
    expect(auto.checked).toBe(false);
  });
});
