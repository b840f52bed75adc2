import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Main } from '../../src/app/Main';
import type { Login } from '../../src/controller/Login';
import type { Worktables } from '../../src/controller/Worktables';
import { allControllers, mergeRegistries } from '../../src/app/controllers';
import type { AppContext, ControllerFactory } from '../../src/app/types';

const f: ControllerFactory = () => ({});

describe('controller registries', () => {
  it('merges the registries by name', () => {
    expect(Object.keys(mergeRegistries({ A: f }, { B: f }, {}))).toEqual(['A', 'B']);
  });

  it('refuses a name registered by two groups', () => {
    expect(() => mergeRegistries({ Main: f }, { Main: f })).toThrow(/Main/);
  });

  it("the app's three registries name no controller twice", () => {
    expect(() => allControllers()).not.toThrow();
  });
});

describe('the typed controller table', () => {
  it('gives each name its own controller type, and a misspelt name or a wrong type does not compile', () => {
    const byName = (app: AppContext) => ({
      main: app.controller('Main'),
      login: app.controller('Login'),
      // @ts-expect-error no controller of this name
      misspelt: () => app.controller('Mian'),
      // @ts-expect-error the Main controller is not the login screen's
      wrong: (): Login => app.controller('Main'),
      // @ts-expect-error the login screen takes no login name among its options
      badOption: () => app.controller('Login').activate({ login: 'anna' }),
    });
    expectTypeOf(byName).returns.toHaveProperty('main').toEqualTypeOf<Main>();
    expectTypeOf(byName).returns.toHaveProperty('login').toEqualTypeOf<Login>();
    expectTypeOf(allControllers().Worktables).returns.toEqualTypeOf<Worktables>();
  });
});
