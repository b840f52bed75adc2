import { describe, expect, it } from 'vitest';
import { allControllers, mergeRegistries } from '../../src/app/controllers';
import type { ControllerFactory } from '../../src/app/types';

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
