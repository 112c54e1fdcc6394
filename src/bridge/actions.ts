import type { ChannelValue, InboundCall } from '../platform/channel';
import type { ShellContext } from '../shell/context';

// Placeholders until action delivery lands.
export async function deliverAction(_ctx: ShellContext, _action: string, _attempt: number): Promise<void> {}
export async function runAction(_ctx: ShellContext, _action: string): Promise<void> {}
export async function consumeAction(_ctx: ShellContext): Promise<void> {}
export async function handleInboundCall(_ctx: ShellContext, _call: InboundCall): Promise<ChannelValue> {
  return null;
}
