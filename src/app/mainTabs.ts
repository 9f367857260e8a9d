/** The only paths remembered as the last tab. */
export const MAIN_TAB_PATHS: readonly string[] = ['/store', '/shelf', '/mine', '/create'];

export function isMainTabPath(path: string | undefined): path is string {
  return path !== undefined && MAIN_TAB_PATHS.includes(path);
}
