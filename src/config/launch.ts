import type { MethodChannel } from '../platform/channel';

// Placeholder until the launch address lands.
export async function webUrl(_channel: MethodChannel, candidate: string): Promise<string> {
  return candidate;
}
