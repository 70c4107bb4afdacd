// Every build setting lives here and nowhere else. Values come from Vite
// environment variables (see app/.env.example); the defaults point at the
// stand-in service on this machine, so a development build works untouched.

const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Where the stand-in service listens by default during development. */
const devOrigin =
  typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8787';

export const settings = {
  /** Scheme and host of the service; the client appends "morvel/". */
  serviceOrigin: pick(env.VITE_SERVICE_ORIGIN, devOrigin),
  /** The user agreement and privacy policy page (or HTML text when it does not start with "http"). */
  agreementUrl: pick(env.VITE_AGREEMENT_URL, `${devOrigin}/web/Admin/privacy/privacy.html`),
  /** Location SDK keys, one per platform: 32 lower-case hex characters. */
  amapKeyAndroid: pick(env.VITE_AMAP_KEY_ANDROID, '0123456789abcdef0123456789abcdef'),
  amapKeyIos: pick(env.VITE_AMAP_KEY_IOS, 'fedcba9876543210fedcba9876543210'),
  /** Base of the reverse-geocoding web service the location layer calls. */
  amapGeocodeBase: pick(env.VITE_AMAP_GEOCODE_BASE, `${devOrigin}/amap`),
  /** The store-review account: no SMS is sent for it. */
  reviewPhoneNumber: pick(env.VITE_REVIEW_PHONE_NUMBER, '13800000000'),
  /** The fixed first pair of the company list request: which kind of app is asking. */
  companyListKey: pick(env.VITE_COMPANY_LIST_KEY, 'appType'),
  companyListValue: pick(env.VITE_COMPANY_LIST_VALUE, 'driver'),
  /** Photo tag framing shared by the camera preview and the gallery check. */
  qrTagPrefix: pick(env.VITE_QR_TAG_PREFIX, 'valtqrt'),
  qrTagMarker: pick(env.VITE_QR_TAG_MARKER, '@VALTRINO'),
  customerServiceNumber: pick(env.VITE_CUSTOMER_SERVICE_NUMBER, '4008001234'),
  releaseChannelIdIos: pick(env.VITE_RELEASE_CHANNEL_ID_IOS, '2'),
  releaseChannelIdOther: pick(env.VITE_RELEASE_CHANNEL_ID_OTHER, '1'),
  appStoreId: pick(env.VITE_APP_STORE_ID, '1234567890'),
  /** Where an update without a package address sends the driver: the phone's app market. */
  appMarketUrl: pick(env.VITE_APP_MARKET_URL, 'market://details?id=com.valtrino.driver'),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'support@valtrino.example'),
  /**
   * Origins besides the opened address's own whose pages may post on a web
   * view's script channels, comma-separated (a signing page that hands over
   * to a partner site, say). Empty: only the opened address's origin.
   */
  webViewChannelOrigins: pick(env.VITE_WEBVIEW_CHANNEL_ORIGINS, '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
  /**
   * In a browser the client behaves as the Android client; "ios" makes it
   * behave as the iOS client (development and journeys only; native builds
   * always answer their real platform).
   */
  emulatedPlatform: pick(env.VITE_EMULATED_PLATFORM, 'android'),
  /** The largest picture object storage takes, in bytes; a bigger gallery pick is not sent. */
  uploadMaxBytes: Number(pick(env.VITE_UPLOAD_MAX_BYTES, String(20 * 1024 * 1024))),
} as const;

export type Settings = typeof settings;
