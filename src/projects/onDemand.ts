// Code loaded when it is used rather than with the screen that offers it: the import and export
// code with its ZIP reader, and the services the start-up checks and sweeps reach after the first screen.
export const loadExchange = () => import('./exchange');
export const loadProjectService = async () => (await import('./projectService')).projectService;
export const loadWebCache = async () => (await import('./webCache')).webCache;
export const loadWholeFolders = () => import('./wholeFolders');
