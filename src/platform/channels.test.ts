/*
 * Exercises the channels with both ends in one process: a test registers the host's handler in its
 * own ChannelRegistry, then calls through the program's side. Method calls are checked for
 * copying, refused values and failures, event channels for delivery and cancelling.
 * PresentationChannel is then run against hosts that are absent, failing or answering oddly.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, EventChannel, MethodChannel, MissingHandlerFailure, PlatformFailure } from './channels';
import { PresentationChannel, presentationChannelName } from './presentation-channel';

describe('method channels', () => {
  it('carries JSON-like values by copy and answers undefined for nothing', async () => {
    const registry = new ChannelRegistry();
    const seen: unknown[] = [];
    registry.setMethodHandler('a', (call) => {
      seen.push(call);
      return call.method === 'echo' ? call.arguments : undefined;
    });
    const channel = new MethodChannel('a', registry);
    const argument = { list: [1, 'two', true, null], bytes: new Uint8Array([1, 2]) };
    const answer = await channel.invokeMethod('echo', argument);
    expect(answer).toEqual(argument);
    // Equal but not the same object, because invoke copies the argument on the way in and the
    // answer on the way out.
    expect(answer).not.toBe(argument);
    expect(await channel.invokeMethod('nothing')).toBeUndefined();
    // Both calls reached the handler, so the undefined above is its answer and not a missing
    // handler.
    expect(seen).toHaveLength(2);
  });

  it('refuses values a native codec cannot carry', async () => {
    const registry = new ChannelRegistry();
    registry.setMethodHandler('a', () => null);
    const channel = new MethodChannel('a', registry);
    // A Date is an object without a plain prototype, so it is refused while the argument is being
    // copied, before the handler runs.
    await expect(channel.invokeMethod('m', { when: new Date() })).rejects.toThrow(TypeError);
    await expect(channel.invokeMethod('m', Number.NaN)).rejects.toThrow(TypeError);
  });

  it('reports a missing handler and passes platform failures on', async () => {
    const registry = new ChannelRegistry();
    await expect(new MethodChannel('none', registry).invokeMethod('x')).rejects.toBeInstanceOf(MissingHandlerFailure);
    // The handler throws synchronously, yet the caller sees a rejected promise because invoke is
    // async.
    registry.setMethodHandler('b', () => {
      throw new PlatformFailure('busy', 'Ocupado');
    });
    await expect(new MethodChannel('b', registry).invokeMethod('x')).rejects.toMatchObject({ code: 'busy' });
  });
});

describe('event channels', () => {
  it('delivers events until cancelled and tells the host', () => {
    const registry = new ChannelRegistry();
    let sink: { success(v: unknown): void } | undefined;
    let cancelled = 0;
    // The sink is kept so that the test can send events by hand, including after cancelling.
    registry.setStreamHandler('e', {
      onListen: (_args, s) => (sink = s),
      onCancel: () => (cancelled += 1),
    });
    const events: unknown[] = [];
    const subscription = new EventChannel('e', registry).listen((event) => events.push(event));
    sink?.success({ state: 'ready' });
    subscription.cancel();
    // The second cancel finds the channel closed and returns early, so onCancel is counted once.
    subscription.cancel();
    // The host may still hold the sink after cancelling; its events are dropped.
    sink?.success({ state: 'late' });
    expect(events).toEqual([{ state: 'ready' }]);
    expect(cancelled).toBe(1);
  });
});

describe('PresentationChannel', () => {
  it.each([
    ['a host without the channel', undefined, false],
    ['a failing host', () => Promise.reject(new PlatformFailure('x', 'y')), false],
    ['an absent answer', () => undefined, false],
    ['a non-boolean answer', () => 'yes', false],
    ['a television', () => true, true],
  ])('isTelevision with %s', async (_label, handler, expected) => {
    const registry = new ChannelRegistry();
    // The first case registers nothing, which makes the call fail with a missing handler.
    if (handler) registry.setMethodHandler(presentationChannelName, handler as never);
    expect(await new PresentationChannel(registry).isTelevision()).toBe(expected);
  });

  it('setFullscreen answers false on any failure and passes the boolean unwrapped', async () => {
    const registry = new ChannelRegistry();
    const channel = new PresentationChannel(registry);
    expect(await channel.setFullscreen(true)).toBe(false);
    // Strict comparison with true would give false if the flag came wrapped in a map or list.
    registry.setMethodHandler(presentationChannelName, (call) => call.arguments === true);
    expect(await channel.setFullscreen(true)).toBe(true);
    expect(await channel.setFullscreen(false)).toBe(false);
  });
});
