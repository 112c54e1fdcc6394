/**
 * The one way a fake is told how to answer: by operation, a value (`returns`), a failure (`fails`) or a function
 * of the call's arguments (`answersWith`, which may throw or return a promise). An operation without a script does
 * what the fake itself does.
 */
export type Operations = { readonly [op: string]: { readonly args: unknown; readonly result: unknown } };

type Script<A, R> =
  | { readonly kind: 'value'; readonly value: R }
  | { readonly kind: 'failure'; readonly error: unknown }
  | { readonly kind: 'function'; readonly answer: (args: A) => R | Promise<R> };

export abstract class Scripted<O extends Operations> {
  private readonly scripts = new Map<keyof O, Script<unknown, unknown>>();

  /** Scripts `op` to resolve with `value`. */
  returns<K extends keyof O>(op: K, value: O[K]['result']): this {
    this.scripts.set(op, { kind: 'value', value });
    return this;
  }

  /** Scripts `op` to reject, with `error` or else with the fake's own error for that operation. */
  fails<K extends keyof O>(op: K, error?: unknown): this {
    this.scripts.set(op, { kind: 'failure', error });
    return this;
  }

  /** Scripts `op` with a function of its arguments; what it returns, throws or settles to is the answer. */
  answersWith<K extends keyof O>(op: K, answer: (args: O[K]['args']) => O[K]['result'] | Promise<O[K]['result']>): this {
    this.scripts.set(op, { kind: 'function', answer: answer as (args: unknown) => unknown });
    return this;
  }

  /** The scripted answer to `op`, or what `own` does when it has none. */
  protected async answer<K extends keyof O>(op: K, args: O[K]['args'], own: () => O[K]['result'] | Promise<O[K]['result']>): Promise<O[K]['result']> {
    const script = this.scripts.get(op);
    if (script === undefined) return own();
    switch (script.kind) {
      case 'value':
        return script.value as O[K]['result'];
      case 'failure':
        throw script.error === undefined ? this.failure(op, args) : script.error;
      case 'function':
        return (await script.answer(args)) as O[K]['result'];
    }
  }

  /** The error of a failure scripted without one. */
  protected failure(op: keyof O, _args: unknown): Error {
    return new Error(`${String(op)} failed`);
  }
}
