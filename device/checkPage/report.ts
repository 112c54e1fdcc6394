/** The report of check-page: one line per check, each holding or not, with its reason. */

export type CheckName =
  | 'load'
  | 'before'
  | 'consoleErrors'
  | 'exceptions'
  | 'appDescription'
  | 'identifiers'
  | 'lxAction'
  | 'action'
  | 'messages'
  | 'message'
  | 'pageDialogs'
  | 'shot';

export interface CheckLine {
  readonly check: CheckName;
  /** What the line is about, for a person: "page loaded", "action daily:morning", "message daily_on". */
  readonly title: string;
  readonly ok: boolean;
  /** Whether the check fails when this line does not hold. */
  readonly required: boolean;
  readonly reason: string;
  /** The action or message the line is about. */
  readonly subject?: string;
  /** Left out by `--skip`: never required, and not looked at. */
  readonly skipped?: true;
}

export interface CheckReport {
  /** The address given to the check. */
  readonly url: string;
  /** The address the app loaded for it (a loopback dev server's through the demo service's https origin). */
  readonly appUrl: string;
  readonly lines: readonly CheckLine[];
}

export function passed(report: CheckReport): boolean {
  return report.lines.every((line) => line.ok || !line.required);
}

/** 0 when every required line holds, 1 otherwise. */
export function exitStatus(report: CheckReport): 0 | 1 {
  return passed(report) ? 0 : 1;
}

const HOLDS = '✔';
const FAILS = '✘';
const LEFT_OUT = '–';

/** The report as a table for a person: a mark, the line's title and its reason. */
export function reportText(report: CheckReport): string {
  const width = Math.max(...report.lines.map((line) => line.title.length));
  const rows = report.lines.map((line) => {
    const mark = line.skipped === true ? LEFT_OUT : line.ok ? HOLDS : FAILS;
    const optional = !line.ok && !line.required ? ' (not required)' : '';
    return `${mark} ${line.title.padEnd(width)}  ${line.reason}${optional}`;
  });
  const failed = report.lines.filter((line) => !line.ok && line.required).length;
  const summary = failed === 0 ? 'every required check holds' : `${failed} required check${failed === 1 ? '' : 's'} failed`;
  const via = report.appUrl === report.url ? '' : ` (loaded as ${report.appUrl})`;
  return [`check-page ${report.url}${via}`, ...rows, summary].join('\n');
}

/** The report as one JSON object, for a machine. */
export function reportJson(report: CheckReport): string {
  return JSON.stringify({ url: report.url, appUrl: report.appUrl, ok: passed(report), lines: report.lines });
}
