/**
 * The path of an up-to-date launcher bundle under `root` (the project folder), building it first when needed.
 * Rejects when it cannot be built.
 */
export function launcherBundle(root: string): Promise<string>;
