import type { ShellContext } from '../shell/context';

// Placeholder until the update check lands.
export async function checkUpdate(
  _ctx: ShellContext,
  _options: { readonly manual: boolean },
  _download: (address: string) => Promise<void>,
): Promise<void> {}
