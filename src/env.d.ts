/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the content server; empty means the app's own origin. */
  readonly VITE_API_BASE?: string;
  /** Address of the help site; defaults to the server base + "/help/". */
  readonly VITE_HELP_URL?: string;
  /** Contact address for complaints, shown in the user agreement. */
  readonly VITE_CONTACT_EMAIL?: string;
}
