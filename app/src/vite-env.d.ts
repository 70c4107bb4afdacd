/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Vite puts these values in as text when it builds, so a reader must handle undefined, and a
 * switch such as VITE_DEV_PAGES is compared with a string like 'true', not used as a boolean.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_AMAP_KEY_ANDROID?: string;
  readonly VITE_AMAP_KEY_IOS?: string;
  readonly VITE_AMAP_GEOCODE_BASE?: string;
  readonly VITE_REVIEW_PHONE_NUMBER?: string;
  readonly VITE_QR_TAG_PREFIX?: string;
  readonly VITE_QR_TAG_MARKER?: string;
  readonly VITE_CUSTOMER_SERVICE_NUMBER?: string;
  readonly VITE_RELEASE_CHANNEL_ID_IOS?: string;
  readonly VITE_RELEASE_CHANNEL_ID_OTHER?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_EMULATED_PLATFORM?: string;
  readonly VITE_DEV_PAGES?: string;
}
