import type { ShellContext } from '../shell/context';

// Placeholders until the page-load bridge lands.
export async function syncIds(_ctx: ShellContext): Promise<void> {}
export async function tellApp(_ctx: ShellContext): Promise<void> {}
