import type { TimeZoneDatabase } from '../platform/timeZones';
import { Scripted } from './answers';

/** Zone names of the "Etc" fixed-offset area, UTC among them. */
export function etcZoneNames(): string[] {
  const names = ['UTC', 'Etc/UTC', 'Etc/GMT', 'Etc/GMT-0', 'Etc/GMT+0'];
  for (let hours = 1; hours <= 14; hours += 1) names.push(`Etc/GMT-${hours}`);
  for (let hours = 1; hours <= 12; hours += 1) names.push(`Etc/GMT+${hours}`);
  return names;
}

type TimeZoneOperations = { readonly load: { readonly args: undefined; readonly result: void } };

/** A zone database that knows the names it was given; `fails('load')` makes its data missing. */
export class FakeTimeZones extends Scripted<TimeZoneOperations> implements TimeZoneDatabase {
  readonly names: Set<string>;
  loads = 0;

  constructor(names: Iterable<string> = etcZoneNames()) {
    super();
    this.names = new Set(names);
  }

  load(): Promise<void> {
    this.loads += 1;
    return this.answer('load', undefined, () => undefined);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }
}
