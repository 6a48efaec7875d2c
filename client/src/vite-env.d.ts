/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each name is optional: a variable left unset reads as undefined.
   */
  readonly VITE_SERVICE_WWW?: string;
  readonly VITE_SERVICE_BARE?: string;
  readonly VITE_MAPS_WS_BASE?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_ADMOB_APP_ID?: string;
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_HELP_SITE?: string;
  readonly VITE_HELP_EMAIL?: string;
  readonly VITE_HELP_PHONE?: string;
}

/**
 * Merges with Vite's own global interface; a top-level import or export here would make it local
 * and end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
