import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.js';

describe('Emitter', () => {
  it('tells every listener each notice, in the order they subscribed', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.event((value) => heard.push(`first ${value}`));
    emitter.event((value) => heard.push(`second ${value}`));
    emitter.fire(1);
    emitter.fire(2);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it('no longer tells a listener whose subscription was disposed; disposing twice is harmless', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    const subscription = emitter.event((value) => heard.push(value));
    const other = emitter.event((value) => heard.push(`other ${value}`));
    emitter.fire('a');
    subscription.dispose();
    subscription.dispose();
    emitter.fire('b');
    other.dispose();
    emitter.fire('c');
    expect(heard).toEqual(['a', 'other a', 'other b']);
  });

  it('the same function subscribed twice is told twice, and each subscription ends on its own', () => {
    const emitter = new Emitter<void>();
    let count = 0;
    const listener = () => (count += 1);
    const first = emitter.event(listener);
    emitter.event(listener);
    emitter.fire();
    first.dispose();
    emitter.fire();
    expect(count).toBe(3);
  });

  it('during a delivery, a new listener waits for the next notice and a disposed one hears no more of it', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    let later: { dispose(): void } | null = null;
    emitter.event((value) => {
      heard.push(`first ${value}`);
      later?.dispose();
      if (value === 1) emitter.event((next) => heard.push(`added ${next}`));
    });
    later = emitter.event((value) => heard.push(`later ${value}`));
    emitter.fire(1);
    emitter.fire(2);
    expect(heard).toEqual(['first 1', 'first 2', 'added 2']);
  });

  it('a throwing listener is reported and the others are still told; fire itself returns', () => {
    const reported: unknown[] = [];
    const emitter = new Emitter<number>({ onListenerError: (error) => reported.push(error) });
    const heard: number[] = [];
    const fault = new Error('listener broke');
    emitter.event(() => {
      throw fault;
    });
    emitter.event((value) => heard.push(value));
    expect(() => emitter.fire(7)).not.toThrow();
    expect(heard).toEqual([7]);
    expect(reported).toEqual([fault]);
  });

  it('without an error report, the first error is thrown once every listener has been told', () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    emitter.event(() => {
      throw new Error('first');
    });
    emitter.event(() => {
      throw new Error('second');
    });
    emitter.event((value) => heard.push(value));
    expect(() => emitter.fire(3)).toThrow('first');
    expect(heard).toEqual([3]);
  });

  it('once disposed tells no one, and a later subscription is refused quietly', () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    emitter.event((value) => heard.push(value));
    emitter.dispose();
    emitter.fire(1);
    emitter.event((value) => heard.push(value)).dispose();
    emitter.fire(2);
    expect(heard).toEqual([]);
  });
});
