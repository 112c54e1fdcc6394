import type { ShellContext } from '../shell/context';

export interface MessageTargets {
  setDaily(on: boolean): Promise<void>;
  checkUpdate(): Promise<void>;
}

// Placeholder until page messages land.
export async function onNativeMsg(_ctx: ShellContext, _message: string, _targets: MessageTargets): Promise<void> {}
