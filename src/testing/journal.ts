import type { DailyNotification } from '../platform/notifications';

/**
 * One entry per thing the app did with a fake, in order. Each fake writes to its own journal, or to one that a test
 * shares between several fakes to see the order of calls across services.
 */
export type JournalEntry =
  | { readonly type: 'native'; readonly method: string; readonly args: unknown }
  | { readonly type: 'webView'; readonly method: string; readonly args: readonly unknown[] }
  | { readonly type: 'delay'; readonly ms: number }
  | { readonly type: 'notice'; readonly text: string; readonly durationMs: number }
  | { readonly type: 'notification'; readonly call: NotificationCall }
  | { readonly type: 'http'; readonly kind: 'get' | 'stream'; readonly url: string; readonly timeoutMs: number }
  | { readonly type: 'file'; readonly op: FileOperation; readonly path: string }
  | { readonly type: 'mark'; readonly label: string };

/** A call the app made on the notification service. */
export type NotificationCall =
  | { readonly op: 'initialize'; readonly defaultIcon: string }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'zonedSchedule'; readonly notification: DailyNotification }
  | { readonly op: 'cancel'; readonly id: number };

export type NotificationOperation = NotificationCall['op'];
export type FileOperation = 'exists' | 'read' | 'write' | 'rename' | 'remove';

type EntryOf<T extends JournalEntry['type']> = Extract<JournalEntry, { readonly type: T }>;

/** A script the app ran in the page, as the journal shows it. */
export interface ScriptRun {
  readonly type: 'script';
  readonly withResult: boolean;
  readonly script: string;
  readonly origins: readonly string[] | undefined;
}

export class Journal {
  readonly entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push(entry);
  }

  /** A label of the test's own between entries, to see what came before and after it. */
  mark(label: string): void {
    this.add({ type: 'mark', label });
  }

  of<T extends JournalEntry['type']>(type: T): EntryOf<T>[] {
    return this.entries.filter((entry): entry is EntryOf<T> => entry.type === type);
  }

  natives(): EntryOf<'native'>[] {
    return this.of('native');
  }

  /** The scripts run in the page, with or without a result, whether or not the document let them run. */
  scripts(): ScriptRun[] {
    return this.of('webView').flatMap((entry): ScriptRun[] => {
      if (entry.method !== 'runJavaScript' && entry.method !== 'runJavaScriptReturningResult') return [];
      const [script, options] = entry.args as [string, { readonly origins?: readonly string[] } | undefined];
      return [{ type: 'script', withResult: entry.method === 'runJavaScriptReturningResult', script, origins: options?.origins }];
    });
  }

  notices(): string[] {
    return this.of('notice').map((entry) => entry.text);
  }
}
