/**
 * The end of a measuring child process: its result as one JSON line on standard output and exit code 0, or the
 * error on standard error and exit code 1. The parent reads the line.
 */
export function reportChild(result: Promise<unknown>): void {
  result.then(
    (value) => {
      process.stdout.write(`${JSON.stringify(value)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
