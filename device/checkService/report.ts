/**
 * The service check's output: a section a document, a line a finding, the marks in one column and the texts in
 * another; or, with --json, one JSON object a line.
 */
import type { CheckResult } from './checkService';
import type { Finding, Section } from './findings';

/** 0 with no ✘, 1 with one or more; 2, for a setting the check cannot use, is the command's own. */
export function exitStatus(findings: readonly Finding[]): 0 | 1 {
  return findings.some((finding) => finding.mark === '✘') ? 1 : 0;
}

const TITLES: Record<Section, string> = {
  configuration: 'Configuration',
  version: 'Version document',
  package: 'Package',
};

/** The report as text lines for a person: aligned, a blank line between sections, a summary last. */
export function textReport(result: CheckResult, serviceHost: string, installedBuild: bigint): string[] {
  const lines = [`Kavuna service check of ${serviceHost}, for installed build ${installedBuild}`];
  const width = Math.max(...result.findings.map((finding) => finding.subject.length));
  const addresses: Record<Section, string | null> = {
    configuration: result.configurationUrl,
    version: result.versionUrl,
    package: result.packageUrl,
  };
  for (const section of ['configuration', 'version', 'package'] as const) {
    const findings = result.findings.filter((finding) => finding.section === section);
    if (findings.length === 0) continue;
    lines.push('', `${TITLES[section]}  ${addresses[section] ?? ''}`.trimEnd());
    for (const finding of findings) {
      const [first = '', ...rest] = finding.text.split('\n');
      lines.push(`  ${finding.mark} ${finding.subject.padEnd(width)}  ${first}`);
      // A text of several lines (release notes) goes on under its first line, inside its opening quote if any.
      const indent = ' '.repeat(width + 6 + (first.startsWith('"') ? 1 : 0));
      for (const line of rest) lines.push(`${indent}${line}`.trimEnd());
    }
  }
  lines.push('', summary(result.findings));
  return lines;
}

function summary(findings: readonly Finding[]): string {
  const failures = findings.filter((finding) => finding.mark === '✘').length;
  const warnings = findings.filter((finding) => finding.mark === '!').length;
  if (failures === 0 && warnings === 0) return '✔ all as meant';
  const parts = [
    ...(failures > 0 ? [`${failures} ✘ (the app will not do what the document asks)`] : []),
    ...(warnings > 0 ? [`${warnings} ! (the app works, but perhaps not as meant)`] : []),
  ];
  return parts.join(', ');
}

/** The report as JSON lines: one object a finding, then one with the counts and the exit status. */
export function jsonReport(result: CheckResult): string[] {
  const findings = result.findings.map((finding) => JSON.stringify(finding));
  const failures = result.findings.filter((finding) => finding.mark === '✘').length;
  const warnings = result.findings.filter((finding) => finding.mark === '!').length;
  return [...findings, JSON.stringify({ summary: { failures, warnings, exitStatus: exitStatus(result.findings) } })];
}
