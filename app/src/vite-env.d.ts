/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly HALVORA_BASE_URL?: string;
  readonly HALVORA_STORE_URL?: string;
  readonly HALVORA_ABOUT_URL?: string;
  readonly HALVORA_GRAPH_BASE?: string;
  readonly HALVORA_APP_VERSION?: string;
  readonly HALVORA_NOTIFICATION_HELP_URL?: string;
}
/**
 * Declares the type only; the value must exist at run time, as test/setup.ts sets it.
 */
declare const __DEV__: boolean;
