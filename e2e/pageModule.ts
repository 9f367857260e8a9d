import type { Page } from 'playwright-core';

type Fn = (...args: never[]) => unknown;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/**
 * Calls into a typed module that runs inside a page of the dev server (a file under `e2e/pages/`
 * or `bench/pages/`, checked by the typecheck like any other). Give the module's type with
 * `import type * as m from './pages/x'` and its address, "/e2e/pages/x.ts"; arguments cross as
 * JSON, results as structured clones. Only this one loader line is text: the test runner would
 * rewrite an `import()` written inside a function handed to the page.
 */
export function pageModule<M extends Record<string, Fn>>(address: string) {
  return <K extends keyof M & string>(page: Page, name: K, ...args: ArgsOf<M[K]>): Promise<ResultOf<M[K]>> =>
    page.evaluate(
      `import(${JSON.stringify(address)}).then((m) => m[${JSON.stringify(name)}](...${JSON.stringify(args)}))`,
    ) as Promise<ResultOf<M[K]>>;
}
