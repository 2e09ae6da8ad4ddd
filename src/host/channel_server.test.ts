/*
 * Tests three steps of a channel call without a socket: reading a parsed message, dispatching it
 * to a handler, and encoding the answer. Dispatch runs against a small handler table whose entries
 * provoke different outcomes, such as a throw, a result with bytes or a member that must not be
 * reachable. Failures are expected as answers with an error text, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { dispatchCall, encodeAnswer, readCall, type ChannelCall } from './channel_server';

/**
 * `inherited` sits on the prototype, so `Object.hasOwn` is false for it and dispatch must refuse
 * it, while `own`, added with `Object.assign`, can be called.
 */
class Base {
  inherited() {
    return 'from the prototype';
  }
}

function handlers(): Record<string, object> {
  const withPrototype = Object.assign(new Base(), {
    own(a: number, b: number) {
      return a + b;
    },
  });
  return {
    math: withPrototype,
    odd: {
      notAFunction: 42,
      async fails() {
        throw new Error('it went wrong');
      },
      async bytes() {
        return { data: new Uint8Array([1, 2]) };
      },
      async nothing() {
        return undefined;
      },
    },
    fs: {
      // If dispatch called this, the answer would be the general one about bytes; getting the
      // route text instead shows that the refusal comes before the call.
      async readBytes() {
        return new Uint8Array([1]);
      },
      async writeBytes() {},
    },
  };
}

const call = (channel: string, method: string, args: unknown[] = []): ChannelCall => ({ id: 7, channel, method, args });

describe('dispatchCall', () => {
  // `toString` and `__proto__` would resolve on a plain object by ordinary lookup; only the
  // own-property check turns them into unknown channels.
  it.each([
    ['an own method', call('math', 'own', [2, 3]), { id: 7, result: 5 }],
    ['a method without a result', call('odd', 'nothing'), { id: 7, result: undefined }],
    ['a method that throws', call('odd', 'fails'), { id: 7, error: 'it went wrong' }],
    ['an unknown channel', call('nothing', 'own'), { id: 7, error: 'Unknown channel: nothing' }],
    ['a channel named after a prototype member', call('toString', 'call'), { id: 7, error: 'Unknown channel: toString' }],
    ['the __proto__ channel', call('__proto__', 'hasOwnProperty'), { id: 7, error: 'Unknown channel: __proto__' }],
    ['an unknown method', call('math', 'nothing'), { id: 7, error: 'Unknown method: math.nothing' }],
    ['a method of the prototype', call('math', 'inherited'), { id: 7, error: 'Unknown method: math.inherited' }],
    ['an Object member', call('math', 'hasOwnProperty', ['own']), { id: 7, error: 'Unknown method: math.hasOwnProperty' }],
    ['the constructor', call('math', 'constructor'), { id: 7, error: 'Unknown method: math.constructor' }],
    ['a property that is no function', call('odd', 'notAFunction'), { id: 7, error: 'Unknown method: odd.notAFunction' }],
    ['a result holding bytes', call('odd', 'bytes'), { id: 7, error: 'odd.bytes answered bytes, which travel over HTTP only' }],
  ])('answers %s', async (_name, c, answer) => {
    expect(await dispatchCall(handlers(), c)).toEqual(answer);
  });

  it.each(['readBytes', 'writeBytes'])('answers fs.%s with the file route to use', async (method) => {
    const answer = await dispatchCall(handlers(), call('fs', method, ['/x']));
    expect(answer).toEqual({ id: 7, error: expect.stringMatching(/travel over HTTP: .* \/file\?path=/) });
  });

  it('calls the method on its handler', async () => {
    // `next` gives 2 only when `this` is the `counter` object, whose `n` starts at 1; a detached
    // call would throw.
    const h = { counter: { n: 1, next() { return ++this.n; } } };
    expect(await dispatchCall(h, call('counter', 'next'))).toEqual({ id: 7, result: 2 });
  });
});

describe('readCall', () => {
  // While the id is unusable the error stands alone; once read, the id is kept in later errors so
  // the caller can match them. `NaN` is a number by type but fails the finite check.
  it.each([
    ['a call', { id: 1, channel: 'fs', method: 'stat', args: ['/a'] }, { id: 1, channel: 'fs', method: 'stat', args: ['/a'] }],
    ['a call without arguments', { id: 'a', channel: 'fs', method: 'stat' }, { id: 'a', channel: 'fs', method: 'stat', args: [] }],
    ['no object', [1, 2], { error: 'A call must be an object' }],
    ['null', null, { error: 'A call must be an object' }],
    ['no id', { channel: 'fs', method: 'stat' }, { error: expect.stringMatching(/needs an id/) }],
    ['an id that is no number', { id: NaN, channel: 'fs', method: 'stat' }, { error: expect.stringMatching(/needs an id/) }],
    ['no method', { id: 2, channel: 'fs' }, { id: 2, error: 'A call needs a channel and a method' }],
    ['arguments that are no list', { id: 3, channel: 'fs', method: 'stat', args: '/a' }, { id: 3, error: expect.stringMatching(/must be a list/) }],
  ])('reads %s', (_name, raw, expected) => {
    expect(readCall(raw)).toEqual(expected);
  });
});

describe('encodeAnswer', () => {
  it('turns a result that JSON cannot hold into an error answer', () => {
    // `JSON.stringify` throws on a BigInt, so the answer is rebuilt with the same id and an error.
    const text = encodeAnswer({ id: 4, result: { big: 1n } });
    expect(JSON.parse(text)).toEqual({ id: 4, error: expect.stringMatching(/cannot be sent/) });
  });

  it('keeps a plain result', () => {
    expect(JSON.parse(encodeAnswer({ id: 5, result: { a: [1, 'x', null] } }))).toEqual({ id: 5, result: { a: [1, 'x', null] } });
  });
});
