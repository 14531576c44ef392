import { describe, expect, it } from 'vitest';
import { DisposerStack } from './disposer-stack';
import { StateError } from './errors';

describe('DisposerStack', () => {
  it('runs the steps in the reverse of their registration, once', () => {
    const stack = new DisposerStack();
    const order: string[] = [];
    stack.defer(() => order.push('client'));
    const cache = stack.use({ name: 'cache' }, (value) => order.push(value.name));
    stack.defer(() => order.push('timer'));
    expect(cache.name).toBe('cache');
    stack.dispose();
    stack.dispose();
    expect(order).toEqual(['timer', 'cache', 'client']);
    expect(stack.isDisposed).toBe(true);
    expect(() => stack.defer(() => undefined)).toThrow(StateError);
  });

  it('runs every step past throwing ones, then raises what they threw', () => {
    const stack = new DisposerStack();
    const order: string[] = [];
    const first = new Error('first');
    stack.defer(() => order.push('a'));
    stack.defer(() => {
      throw first;
    });
    stack.defer(() => order.push('c'));
    expect(() => stack.dispose()).toThrow(first);
    expect(order).toEqual(['c', 'a']);

    const twice = new DisposerStack();
    twice.defer(() => {
      throw new Error('x');
    });
    twice.defer(() => {
      throw new Error('y');
    });
    const failure = (() => {
      try {
        twice.dispose();
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).errors.map((error: Error) => error.message)).toEqual(['y', 'x']);
  });
});
