import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Main } from '../../src/app/Main';
import type { Login } from '../../src/controller/Login';
import type { Worktables } from '../../src/controller/Worktables';
import type { LaterControllers } from '../../src/controller/registry';
import { LATER_CONTROLLERS, SHELL_CONTROLLERS } from '../../src/app/controllers';
import { MAIN_TABS } from '../../src/app/tabs';
import type { AppContext, ControllerLoaders } from '../../src/app/types';

describe('where each controller is', () => {
  it('loads every later controller from a group that holds it, and no name is both in the shell and later', async () => {
    const shell = Object.keys(SHELL_CONTROLLERS);
    for (const [name, load] of Object.entries(LATER_CONTROLLERS)) {
      expect(shell, name).not.toContain(name);
      expect(Object.keys(await load()), name).toContain(name);
    }
  });

  it('shares one loader among the controllers of a group, so its chunk is asked for once', () => {
    expect(new Set(Object.values(LATER_CONTROLLERS)).size).toBe(3);
    expect(LATER_CONTROLLERS.PersonalTrainings).toBe(LATER_CONTROLLERS.Trainings);
    expect(LATER_CONTROLLERS.Branches).toBe(LATER_CONTROLLERS.Organizations);
  });

  it('has a controller for the screen of every tab', () => {
    const known = new Set([...Object.keys(SHELL_CONTROLLERS), ...Object.keys(LATER_CONTROLLERS)]);
    for (const tab of MAIN_TABS) expect(known.has(tab.controller), tab.id).toBe(true);
  });
});

describe('the typed controller table', () => {
  it('gives each name its own controller type, and a misspelt name or a wrong type does not compile', () => {
    const byName = (app: AppContext) => ({
      main: app.controller('Main'),
      login: app.controller('Login'),
      worktables: app.load('Worktables'),
      // @ts-expect-error no controller of this name
      misspelt: () => app.controller('Mian'),
      // @ts-expect-error no controller of this name
      misspeltLoad: () => app.load('Mian'),
      // @ts-expect-error the Main controller is not the login screen's
      wrong: (): Login => app.controller('Main'),
      // @ts-expect-error the login screen takes no login name among its options
      badOption: () => app.controller('Login').activate({ login: 'anna' }),
    });
    expectTypeOf(byName).returns.toHaveProperty('main').toEqualTypeOf<Main>();
    expectTypeOf(byName).returns.toHaveProperty('login').toEqualTypeOf<Login>();
    expectTypeOf(byName).returns.toHaveProperty('worktables').resolves.toEqualTypeOf<Worktables>();
  });

  it('refuses a loader whose group does not hold the controller of that name', async () => {
    const work = () => import('../../src/controller/registry.work').then((m) => m.controllers);
    const right: ControllerLoaders<Pick<LaterControllers, 'Worktables'>> = { Worktables: work };
    // @ts-expect-error the group of the work shifts holds no trainings screen
    const wrong: ControllerLoaders<Pick<LaterControllers, 'Trainings'>> = { Trainings: work };
    void wrong;
    expect(Object.keys(await right.Worktables())).toEqual(['Worktables', 'WorktableDetail']);
  });
});
