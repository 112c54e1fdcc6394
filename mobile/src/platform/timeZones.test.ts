import { MobileTimeZones } from './timeZones';

// The setup has put the phone's Intl in place, which refuses "Etc" zones; its prototype is still the engine's own.
const EngineDateTimeFormat = Intl.DateTimeFormat.prototype.constructor as typeof Intl.DateTimeFormat;

/**
 * The zone names on an engine whose Intl has the "Etc" zones' data, as some phones' engines do: the zone library
 * keeps the Intl it found when it loaded, so it is loaded afresh with that one in place.
 */
function onEngineWithEtcData(): { readonly zones: MobileTimeZones; readonly engineKnows: (name: string) => boolean } {
  const phones = Intl.DateTimeFormat;
  Intl.DateTimeFormat = EngineDateTimeFormat;
  try {
    let fresh: typeof MobileTimeZones | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<{ MobileTimeZones: typeof MobileTimeZones }>('./timeZones').MobileTimeZones;
    });
    if (fresh === undefined) throw new Error('the zone names did not load');
    const zones = new fresh();
    const engineKnows = (name: string): boolean => {
      try {
        new EngineDateTimeFormat('en', { timeZone: name }).format(0);
        return true;
      } catch {
        return false;
      }
    };
    return { zones, engineKnows };
  } finally {
    Intl.DateTimeFormat = phones;
  }
}

describe('the phone zone names', () => {
  const zones = new MobileTimeZones();

  it.each([
    ['a zone of the engine data', 'Europe/Moscow', true],
    ['another one', 'Asia/Vladivostok', true],
    ['UTC', 'UTC', true],
    ['an "Etc" zone, by rule', 'Etc/GMT-3', true],
    ['a bare offset', '+03:00', false],
    ['a bare offset west of UTC', '-05:00', false],
    ['an unknown name', 'Europe/Atlantis', false],
  ])('%s (%j) is known: %s', (_case, name, known) => {
    expect(zones.has(name)).toBe(known);
  });

  // The app counts their offsets itself only for the names of the rule; others would need data a phone may lack.
  it.each(['Etc/Zulu', 'Etc/GMT0', 'Etc/Universal'])(
    'does not know %j, an "Etc" name outside the rule, even on an engine that has its data',
    (name) => {
      expect(zones.has(name)).toBe(false);
      const withData = onEngineWithEtcData();
      expect(withData.engineKnows(name)).toBe(true);
      expect(withData.zones.has(name)).toBe(false);
      expect(withData.zones.has('Etc/GMT-3')).toBe(true);
    },
  );
});
