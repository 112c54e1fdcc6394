import { describe, expect, it } from 'vitest';
import type { ConsoleLine, ScreenState } from './launcher';
import { noticesBetween, type StateAt } from './notices';

const screen = (notices: readonly string[]): ScreenState => ({
  face: 'web',
  spinner: false,
  offlineText: null,
  url: 'https://127.0.0.1:8443/app',
  notices,
  dialogs: [],
});
const answer = (notices: readonly string[]): ConsoleLine => ({ command: 'state', result: screen(notices) });
const notice = (text: string): ConsoleLine => ({ event: 'notice', text });
const at = (lines: readonly ConsoleLine[], index: number): StateAt => ({ state: lines[index]?.result as ScreenState, at: index });

describe('the notices between two state answers', () => {
  it('counts a notice that turned visible just after the later answer once, as the queued one it was then', () => {
    // Both lines arrive in one read: the reader holds the notice line by the time it looks at the answer.
    const lines = [answer(['first', 'second']), { command: 'js', result: null }, answer(['first', 'second']), notice('second')];
    expect(noticesBetween(lines, at(lines, 0), at(lines, 2))).toEqual(['second']);
  });

  it('counts a notice that turned visible just after the earlier answer once, as printed', () => {
    const lines = [answer(['first', 'second']), notice('second'), answer(['second'])];
    expect(noticesBetween(lines, at(lines, 0), at(lines, 2))).toEqual(['second']);
  });

  it('adds a new notice, visible or queued, after those that were waiting', () => {
    const queued = [answer(['first', 'second']), answer(['first', 'second', 'new'])];
    expect(noticesBetween(queued, at(queued, 0), at(queued, 1))).toEqual(['second', 'new']);
    const shown = [answer(['first']), notice('new'), answer(['new'])];
    expect(noticesBetween(shown, at(shown, 0), at(shown, 2))).toEqual(['new']);
  });
});
