import { describe, expect, it } from 'vitest';
import { LoginScope } from './login_scope';

describe('LoginScope', () => {
  it('keeps one instance per key for a login, disposes them all when it ends, and makes new ones after', () => {
    const scope = new LoginScope();
    const key = Symbol('follower');
    const made: { disposed: number }[] = [];
    const create = () => {
      const item = { disposed: 0, dispose: () => item.disposed++ };
      made.push(item);
      return item;
    };
    const first = scope.get(key, create);
    expect(scope.get(key, create)).toBe(first);

    scope.end();
    expect(made.map((m) => m.disposed)).toEqual([1]);
    const next = scope.get(key, create);
    expect(next).not.toBe(first);
    scope.end();
    scope.end();
    expect(made.map((m) => m.disposed)).toEqual([1, 1]);
  });
});
