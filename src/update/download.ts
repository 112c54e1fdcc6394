import type { ShellContext } from '../shell/context';
import type { ValueNotifier } from '../shell/observable';

// Placeholder until the download lands.
export async function downloadAndInstall(_ctx: ShellContext, _progress: ValueNotifier<number>, _address: string): Promise<void> {}
