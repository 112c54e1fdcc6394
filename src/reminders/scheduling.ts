import type { ShellContext } from '../shell/context';

// Placeholder until reminder scheduling lands.
export class Reminders {
  constructor(
    private readonly ctx: ShellContext,
    private readonly deliverAction: (action: string) => Promise<void>,
  ) {}
  async initReminders(): Promise<void> {}
  async scheduleDaily(): Promise<void> {}
  async cancelDaily(): Promise<void> {}
  async setDaily(_on: boolean): Promise<void> {}
}
