// Placeholder until the configuration store lands: no cache, built-in defaults only.
import type { FileSystem, Directories } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { defaultAddress } from './serviceHost';

export interface CfgPlatform {
  readonly files: FileSystem;
  readonly directories: Directories;
  readonly http: HttpClient;
}

export class Cfg {
  static _d: { readonly [key: string]: unknown } = {};
  private static io: { platform: CfgPlatform; serviceHost: string } | null = null;

  static attach(platform: CfgPlatform, serviceHost: string): void {
    Cfg.io = { platform, serviceHost };
  }

  static async load(): Promise<void> {}
  static async refresh(): Promise<void> {}

  static urls(): string[] {
    return [defaultAddress(Cfg.io?.serviceHost ?? 'localhost')];
  }

  static str(): string {
    return 'Нет связи с сервером. Проверь интернет и нажми «Повторить».';
  }
}
