import type { EventSubscription } from 'react-native';
import type { ChannelValue, InboundCall, NativeMethod } from '../../../src/platform/nativeChannel';
import { PlatformError, type PlatformErrorCode } from '../../../src/platform/platformError';
import type { ActionEvent, Spec } from '../native/NativeLxNative';
import { MobileNativeChannel } from './nativeChannel';
import { platformRejection } from '../../../src/testing/promises';

type ModuleMethod = Exclude<keyof Spec, 'onAction' | 'getConstants'>;

/** The module as a test drives it: every call logged, answers scripted, actions sent by hand. */
class FakeModule implements Spec {
  readonly calls: [string, ...unknown[]][] = [];
  private listener: ((event: ActionEvent) => void | Promise<void>) | null = null;
  private readonly answers = new Map<string, () => Promise<unknown>>();

  readonly onAction = (handler: (event: ActionEvent) => void | Promise<void>) => {
    this.calls.push(['onAction']);
    this.listener = handler;
    // React Native's declared subscription type is a class shape; the channel only ever keeps it.
    return { remove: () => (this.listener = null) } as unknown as EventSubscription;
  };

  getDaily = () => this.call('getDaily') as Promise<boolean | null>;
  setDaily = (on: boolean) => this.call('setDaily', on) as Promise<null>;
  getDevice = () => this.call('getDevice') as Promise<string | null>;
  getCode = () => this.call('getCode') as Promise<string | null>;
  getModel = () => this.call('getModel') as Promise<string>;
  saveIds = (device: string, code: string) => this.call('saveIds', device, code) as Promise<null>;
  openExternal = (url: string) => this.call('openExternal', url) as Promise<boolean>;
  consumeAction = () => this.call('consumeAction') as Promise<string | null>;
  toggleBubble = () => this.call('toggleBubble') as Promise<'on' | 'off' | 'need_perm'>;
  listenActions = () => {
    this.calls.push(['listenActions']);
  };
  replyAction = (id: number, result: string, error: string | null) => {
    this.calls.push(['replyAction', id, result, error]);
  };

  /** The next calls of `method` answer so; unscripted ones resolve with null. */
  answer(method: ModuleMethod, reply: () => Promise<unknown>): void {
    this.answers.set(method, reply);
  }

  /** The Android side sends an action event; the payload is whatever crossed the bridge. */
  send(event: unknown): void {
    if (this.listener === null) throw new Error('nobody listens to onAction');
    // What the listener returns is nothing the module waits for; the channel's own chain ends handled.
    this.listener(event as ActionEvent)?.catch(() => undefined);
  }

  replies(): unknown[][] {
    return this.calls.filter(([name]) => name === 'replyAction').map(([, ...rest]) => rest);
  }

  private call(method: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push([method, ...args]);
    return this.answers.get(method)?.() ?? Promise.resolve(null);
  }
}

/** Lets every promise chain that is already running come to its end. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}


/** A handler whose replies the test releases by hand, recording each call it got. */
function heldHandler() {
  const calls: InboundCall[] = [];
  const release: ((value: ChannelValue) => void)[] = [];
  const handler = (call: InboundCall) =>
    new Promise<ChannelValue>((resolve) => {
      calls.push(call);
      release.push(resolve);
    });
  return { calls, release, handler };
}

describe('calls to the Android side', () => {
  it('spreads each argument map into the module method of the same name', async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    module.calls.length = 0;
    await channel.invokeMethod('getDaily');
    await channel.invokeMethod('setDaily', { on: false });
    await channel.invokeMethod('getDevice');
    await channel.invokeMethod('getCode');
    await channel.invokeMethod('getModel');
    await channel.invokeMethod('saveIds', { device: 'dev|1', code: '' });
    await channel.invokeMethod('openExternal', { url: 'tel:+79990001122' });
    await channel.invokeMethod('consumeAction');
    await channel.invokeMethod('toggleBubble');
    expect(module.calls).toEqual([
      ['getDaily'],
      ['setDaily', false],
      ['getDevice'],
      ['getCode'],
      ['getModel'],
      ['saveIds', 'dev|1', ''],
      ['openExternal', 'tel:+79990001122'],
      ['consumeAction'],
      ['toggleBubble'],
    ]);
  });

  it.each<[NativeMethod, unknown]>([
    ['getDaily', false],
    ['getDevice', 'Код "7"'],
    ['consumeAction', 'open:a:b'],
    // Outside input: what the module answers is handed on as it is, even where it breaks the declared result.
    ['getDaily', 'yes'],
    ['getModel', 42],
    ['toggleBubble', { state: 'on' }],
    ['setDaily', undefined],
  ])('hands on what %s answered, unchanged: %p', async (method, answer) => {
    const module = new FakeModule();
    module.answer(method, () => Promise.resolve(answer));
    const channel = new MobileNativeChannel(module);
    const invoke = channel.invokeMethod.bind(channel) as (method: NativeMethod, args?: unknown) => Promise<unknown>;
    expect(await invoke(method, method === 'setDaily' ? { on: true } : undefined)).toStrictEqual(answer);
  });
});

describe('addresses for the outside opener', () => {
  it.each([
    [' \u0000Java\tScript:alert(1)', 'javascript'],
    ['  FileSystem:https://vocab.example.org/temporary/x', 'filesystem'],
    ['ja\tr:file:///sdcard/app.apk!/classes.dex', 'jar'],
    ['Chrome-Extension://abcdef/page.html', 'chrome-extension'],
    ['android-app://com.example/https/example.org/', 'android-app'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
  ])('refuses %j as the module would, without asking it', async (url, scheme) => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    module.calls.length = 0;
    const error = await platformRejection(channel.invokeMethod('openExternal', { url }));
    expect([error.code, error.message]).toEqual(['badArgument', `openExternal: ${scheme}: addresses are not opened`]);
    expect(module.calls).toEqual([]);
  });

  it('refuses a text that is no absolute address, and hands a link on as it was given', async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    module.calls.length = 0;
    const error = await platformRejection(channel.invokeMethod('openExternal', { url: '/relative/path' }));
    expect([error.code, error.message]).toEqual(['badArgument', 'openExternal: not an absolute address']);
    await channel.invokeMethod('openExternal', { url: ' https://vocab.example.org/word?w=cat' });
    expect(module.calls).toEqual([['openExternal', ' https://vocab.example.org/word?w=cat']]);
  });
});

describe('failures of the Android side', () => {
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each<[string, NativeMethod, unknown, PlatformErrorCode]>([
    ['its own code', 'openExternal', coded('openFailed', 'boom'), 'openFailed'],
    ['its own code, whatever the method', 'saveIds', coded('badArgument', 'boom'), 'badArgument'],
    ['a store that failed', 'setDaily', coded('storeFailed', 'boom'), 'storeFailed'],
    ['a code of no meaning here, on a write', 'setDaily', coded('EUNSPECIFIED', 'boom'), 'storeFailed'],
    ['a code of no meaning here, on an opening', 'openExternal', coded('E_ACTIVITY', 'boom'), 'openFailed'],
    ['a code of no meaning here, on a read', 'getDaily', coded('EUNSPECIFIED', 'boom'), 'unavailable'],
    ['no error object at all', 'toggleBubble', 'boom', 'unavailable'],
    ['a PlatformError', 'getModel', new PlatformError('notImplemented', 'boom'), 'notImplemented'],
  ])('rejects with the code for %s', async (_case, method, thrown, code) => {
    const module = new FakeModule();
    module.answer(method, () => Promise.reject(thrown));
    const channel = new MobileNativeChannel(module);
    const invoke = channel.invokeMethod.bind(channel) as (method: NativeMethod, args?: unknown) => Promise<unknown>;
    const args = { setDaily: { on: true }, saveIds: { device: 'd', code: 'c' }, openExternal: { url: 'x:y' } };
    const error = await platformRejection(invoke(method, (args as Record<string, unknown>)[method]));
    expect(error.code).toBe(code);
    expect(error.message).toBe(`${method}: boom`);
  });

  it('rejects an argument the module refuses as it crosses over', async () => {
    const module = new FakeModule();
    module.setDaily = () => {
      throw new TypeError('expected a boolean');
    };
    const error = await platformRejection(new MobileNativeChannel(module).invokeMethod('setDaily', { on: true }));
    expect([error.code, error.message]).toEqual(['badArgument', 'setDaily: expected a boolean']);
  });

  it('rejects a method that the installed module lacks as not implemented', async () => {
    const module = new FakeModule();
    Reflect.deleteProperty(module, 'toggleBubble');
    const error = await platformRejection(new MobileNativeChannel(module).invokeMethod('toggleBubble'));
    expect(error.code).toBe('notImplemented');
  });
});

describe('actions from the Android side', () => {
  it('listens before telling the module to send actions', () => {
    const module = new FakeModule();
    new MobileNativeChannel(module).setMethodCallHandler(() => Promise.resolve(null));
    expect(module.calls).toEqual([['onAction'], ['listenActions']]);
  });

  it("hands an action to the shell's handler and replies once the handler has finished", async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    const held = heldHandler();
    channel.setMethodCallHandler(held.handler);
    module.send({ id: 7, action: 'capture' });
    await settle();
    expect(held.calls).toEqual([{ method: 'lxAction', args: 'capture' }]);
    // The shell is still delivering (probing the page): no reply yet.
    expect(module.replies()).toEqual([]);
    held.release[0]?.(null);
    await settle();
    expect(module.replies()).toEqual([[7, 'null', null]]);
  });

  it('keeps actions that come before the handler, and delivers them all, in order, once it is set', async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    module.send({ id: 1, action: 'capture' });
    module.send({ id: 2, action: 'daily:evening' });
    await settle();
    expect(module.replies()).toEqual([]);
    const held = heldHandler();
    channel.setMethodCallHandler(held.handler);
    module.send({ id: 3, action: 'open:x' });
    await settle();
    expect(held.calls.map((call) => call.args)).toEqual(['capture', 'daily:evening', 'open:x']);
    held.release.forEach((release, index) => release(index === 1 ? { seen: [true, 2] } : null));
    await settle();
    expect(module.replies()).toEqual([
      [1, 'null', null],
      [2, '{"seen":[true,2]}', null],
      [3, 'null', null],
    ]);
  });

  it('delivers an early action once, not again to a handler set later', async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    module.send({ id: 4, action: 'capture' });
    const first = heldHandler();
    channel.setMethodCallHandler(first.handler);
    const second = heldHandler();
    channel.setMethodCallHandler(second.handler);
    await settle();
    expect([first.calls.length, second.calls.length]).toEqual([1, 0]);
  });

  it.each<[string, (call: InboundCall) => Promise<ChannelValue>, string]>([
    ['rejects', () => Promise.reject(new Error('the page went away')), 'the page went away'],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('not ready');
      },
      'not ready',
    ],
    ['rejects with no error object', () => Promise.reject('gone'), 'gone'],
  ])('replies with the failure when the handler %s', async (_case, handler, message) => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    channel.setMethodCallHandler(handler);
    module.send({ id: 9, action: 'capture' });
    await settle();
    expect(module.replies()).toEqual([[9, 'null', message]]);
  });

  it('sends no reply and raises nothing when the reply itself fails', async () => {
    const module = new FakeModule();
    module.replyAction = () => {
      throw new Error('the module is gone');
    };
    const channel = new MobileNativeChannel(module);
    const handled: unknown[] = [];
    channel.setMethodCallHandler(async (call) => {
      handled.push(call.args);
      return null;
    });
    module.send({ id: 5, action: 'capture' });
    await settle();
    // An unhandled rejection would fail this test: jest reports it against the running test.
    expect(handled).toEqual(['capture']);
  });

  it('hands on an action that is not a text as it came, and drops events without a whole-number id', async () => {
    const module = new FakeModule();
    const channel = new MobileNativeChannel(module);
    const held = heldHandler();
    channel.setMethodCallHandler(held.handler);
    for (const event of [null, 'capture', {}, { id: '5', action: 'x' }, { id: 1.5, action: 'x' }, { id: NaN }]) {
      module.send(event);
    }
    module.send({ id: 6, action: 17 });
    module.send({ id: 8 });
    await settle();
    expect(held.calls).toEqual([
      { method: 'lxAction', args: 17 },
      { method: 'lxAction', args: undefined },
    ]);
  });
});
