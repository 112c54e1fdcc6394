import {
  INBOUND_ACTION,
  type ChannelValue,
  type InboundCall,
  type NativeArgs,
  type NativeCallArgs,
  type NativeChannel,
  type NativeMethod,
} from '../../../src/platform/nativeChannel';
import { outsideLinkVerdict } from '../../../src/platform/outsideLinks';
import { PlatformError, type PlatformErrorCode } from '../../../src/platform/platformError';
import { describeError } from '../../../src/shared/describeError';
import { loadLxNative, type Spec } from '../native/NativeLxNative';

/** One channel method as a call of the module: the argument map spread into the module's own parameters. */
type ModuleCalls = { readonly [M in NativeMethod]: (module: Spec, args: NativeArgs<M>) => Promise<unknown> };

const CALLS: ModuleCalls = {
  getDaily: (module) => module.getDaily(),
  setDaily: (module, { on }) => module.setDaily(on),
  getDevice: (module) => module.getDevice(),
  getCode: (module) => module.getCode(),
  getModel: (module) => module.getModel(),
  saveIds: (module, { device, code }) => module.saveIds(device, code),
  openExternal: (module, { url }) => module.openExternal(url),
  consumeAction: (module) => module.consumeAction(),
  toggleBubble: (module) => module.toggleBubble(),
};

/** The codes the module rejects with; any other rejection takes its method's code below. */
const MODULE_CODES: readonly PlatformErrorCode[] = ['badArgument', 'openFailed', 'storeFailed'];

/** What a failure without one of the module's codes means for each method: it did not do what it was asked. */
const FAILED_CODE: { readonly [M in NativeMethod]: PlatformErrorCode } = {
  getDaily: 'unavailable',
  setDaily: 'storeFailed',
  getDevice: 'unavailable',
  getCode: 'unavailable',
  getModel: 'unavailable',
  saveIds: 'storeFailed',
  openExternal: 'openFailed',
  consumeAction: 'unavailable',
  toggleBubble: 'unavailable',
};

/** An "lxAction" event as the module sends it; the action stays outside input for the shell to read. */
interface ActionCall {
  readonly id: number;
  readonly action: unknown;
}

/** The event's id is what the reply needs; without a whole-number id no reply could be matched, so none is made. */
export function parseActionEvent(value: unknown): ActionCall | null {
  if (typeof value !== 'object' || value === null) return null;
  const id: unknown = Reflect.get(value, 'id');
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { id, action: Reflect.get(value, 'action') };
}

/**
 * "lx/native" over the app's "LxNative" TurboModule. Results come back as the module gave them (outside input);
 * rejections become `PlatformError`s. Actions the module sends go to the shell's handler, and each one is answered
 * once the handler has finished with it; actions that come before the handler wait for it, in order.
 */
export class MobileNativeChannel implements NativeChannel {
  private handler: ((call: InboundCall) => Promise<ChannelValue>) | undefined;
  private readonly early: ActionCall[] = [];

  /** `module` defaults to the app's own, looked up here: a build without it throws, failing this registration only. */
  constructor(private readonly module: Spec = loadLxNative()) {
    // Listening before telling the module so: from then on it sends actions here instead of holding them.
    module.onAction((event) => this.receive(event));
    module.listenActions();
  }

  invokeMethod<M extends NativeMethod>(method: M, ...args: NativeCallArgs<M>): Promise<unknown> {
    const call: ModuleCalls[M] = CALLS[method];
    if (typeof this.module[method] !== 'function') {
      // A module built before this method existed.
      return Promise.reject(
        new PlatformError('notImplemented', `${method}: the app's Android side has no such method`),
      );
    }
    const refused = refusedHere(method, args[0]);
    if (refused !== null) return Promise.reject(refused);
    let pending: Promise<unknown>;
    try {
      pending = call(this.module, args[0] as NativeArgs<M>);
    } catch (error) {
      // The module checks argument types as they cross over, and throws at once for a wrong one.
      return Promise.reject(new PlatformError('badArgument', `${method}: ${describeError(error)}`));
    }
    return pending.catch((error: unknown) => {
      throw new PlatformError(codeOf(error) ?? FAILED_CODE[method], `${method}: ${describeError(error)}`);
    });
  }

  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void {
    this.handler = handler;
    for (const call of this.early.splice(0)) this.deliver(handler, call);
  }

  private receive(event: unknown): void {
    const call = parseActionEvent(event);
    if (call === null) return;
    if (this.handler === undefined) this.early.push(call);
    else this.deliver(this.handler, call);
  }

  private deliver(handler: (call: InboundCall) => Promise<ChannelValue>, { id, action }: ActionCall): void {
    // Started inside the chain, so a handler that throws at once fails the delivery like one that rejects.
    Promise.resolve()
      .then(() => handler({ method: INBOUND_ACTION, args: action }))
      .then(
        (result) => this.module.replyAction(id, encodeReply(result), null),
        (error: unknown) => this.module.replyAction(id, 'null', describeError(error)),
      )
      .catch(() => {
        // The reply could not be sent (the module is going away): nothing waits for it any more.
      });
  }
}

/**
 * What is refused before the module is asked: an address the outside opener may not be handed, by the core's one
 * rule for both hosts, with the error the module gives for it. The module keeps the same list as a backstop.
 */
function refusedHere(method: NativeMethod, args: unknown): PlatformError | null {
  if (method !== 'openExternal' || typeof args !== 'object' || args === null) return null;
  const url: unknown = Reflect.get(args, 'url');
  // Anything but a text is the module's to refuse, as it checks types as they cross over.
  if (typeof url !== 'string') return null;
  const verdict = outsideLinkVerdict(url);
  return verdict.kind === 'refused' ? new PlatformError('badArgument', `openExternal: ${verdict.reason}`) : null;
}

function codeOf(error: unknown): PlatformErrorCode | null {
  if (error instanceof PlatformError) return error.code;
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = Reflect.get(error, 'code');
  return MODULE_CODES.find((known) => known === code) ?? null;
}

/** The handler's reply as JSON; one that has no JSON form is answered as no value, which is all the shell sends. */
function encodeReply(result: ChannelValue): string {
  try {
    return JSON.stringify(result) ?? 'null';
  } catch {
    return 'null';
  }
}
