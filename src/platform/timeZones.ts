/** The IANA zone database with the "Etc" fixed-offset zones. */
export interface TimeZoneDatabase {
  load(): Promise<void>;
  /** Whether the database knows this zone name. */
  has(name: string): boolean;
}
