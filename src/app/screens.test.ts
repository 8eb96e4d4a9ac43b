import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { paramsFor } from '../core/navigation';
import { SCREENS } from './screens';
import { hasController, hasView, loadController, screenList } from './screenLoader';
import { STATES, type StateName } from '../core/states';
import { databaseForFile } from '../../test/support/fileDatabase';
import { testServices } from '../../test/support/fakes';

const db = databaseForFile();
const listed = (Object.entries(SCREENS) as [StateName, (typeof SCREENS)[StateName]][]).filter(
  (entry): entry is [StateName, NonNullable<(typeof SCREENS)[StateName]>] => entry[1] !== null,
);

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => relative('src', join(e.parentPath, e.name)));
}

describe('screen list', () => {
  it('names every state of the table once', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(STATES.map((s) => s.name).sort());
  });

  it('lists every screen that is built: each controller file and each view has its state listed', async () => {
    const screensWithCode = new Set([
      ...filesUnder('src', /Ctrl\.ts$/).map((f) => f.slice(f.lastIndexOf('/') + 1, -'Ctrl.ts'.length)),
      ...filesUnder('src/views', /^[a-z]\w*\.tsx$/)
        .filter((f) => !f.includes('/'))
        .map((f) => f.slice(0, -'.tsx'.length)),
    ]);
    const listedScreens = new Set(listed.map(([name]) => STATES.find((s) => s.name === name)!.screen));
    expect([...screensWithCode].filter((s) => !listedScreens.has(s))).toEqual([]);
    await screenList();
    for (const s of STATES) {
      expect(hasController(s.controller)).toBe(listedScreens.has(s.screen));
      expect(hasView(s.screen)).toBe(listedScreens.has(s.screen));
    }
  });

  it('has the home menu at hand before the list has arrived; every other screen is found in the list', async () => {
    vi.resetModules();
    const fresh = await import('./screenLoader');
    const { lorvaniCtrl } = await import('./lorvaniCtrl');
    const { promoCtrl } = await import('./promoCtrl');
    // The class itself, not a promise of it: the first screen is built before anything is fetched.
    expect(fresh.loadController('lorvaniCtrl')).toBe(lorvaniCtrl);
    expect(fresh.viewAtHand('lorvani')).toBeTypeOf('function');
    expect(fresh.hasView('lorvani')).toBe(true);
    const promo = fresh.loadController('promoCtrl');
    expect(promo).toBeInstanceOf(Promise);
    expect(await promo).toBe(promoCtrl);
    expect(fresh.hasView('promo')).toBe(true);
    expect(await fresh.loadView('promo')).toBeTypeOf('function');
    // With the list here, a controller or a view it does not hold is known as missing at once.
    expect(fresh.loadController('noSuchCtrl')).toBeUndefined();
    expect(fresh.hasView('noSuchScreen')).toBe(false);
    expect(await fresh.loadView('noSuchScreen')).toBeUndefined();
  });

  // A screen opened by its URL gets "" in every parameter: each controller must be buildable so,
  // and each view module must load and export a component.
  it.each(listed.map(([name, loaders]) => ({ name, loaders })))(
    'loads $name and builds its controller with empty parameters',
    async ({ name, loaders }) => {
      const [cls, view] = await Promise.all([loaders.controller(), loaders.view()]);
      expect(typeof view.default).toBe('function');
      const Controller = cls as unknown as new (
        params: ReturnType<typeof paramsFor>,
        services: ReturnType<typeof testServices>,
      ) => { title: string; state: object; destroy(): void };
      const ctrl = new Controller(paramsFor(name), testServices({ db: db.client() }));
      expect(typeof ctrl.title).toBe('string');
      expect(ctrl.state).toBeTypeOf('object');
      ctrl.destroy();
      expect(await loadController(STATES.find((s) => s.name === name)!.controller)).toBe(cls);
    },
  );
});
