/**
 * Build settings, read once from the build environment (Vite's `VITE_*` variables; see
 * `app/.env.example`). Every default points at the local reference service on the origin
 * the app is served from, so a fresh checkout runs end to end without any setting.
 */

import { pageOrigin } from './platform/web/origin';

type Flavour = 'app' | 'miniapp';

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The origin the app runs on; outside a browser (tests) the local service. */
const localOrigin = pageOrigin ?? 'http://localhost:8080';

function flavour(value: string): Flavour {
  if (value === 'app' || value === 'miniapp') return value;
  throw new Error(`VITE_APP_TYPE must be "app" or "miniapp", not "${value}"`);
}

export const config = {
  /** The origin of every service endpoint. */
  serviceBaseUrl: setting('VITE_SERVICE_BASE_URL', localOrigin),
  /** The web host of icons, food pictures, the logo and the agreement pages; no trailing "/". */
  iconBaseUrl: setting('VITE_ICON_BASE_URL', localOrigin),
  /** The image server; ends in "/" and is followed directly by an image id. */
  imageBaseUrl: setting('VITE_IMAGE_BASE_URL', `${localOrigin}/zimg/`),
  /** The maker's WeChat application identifier: "wx" and 16 hexadecimal digits. */
  wxAppid: setting('VITE_WX_APPID', 'wx0a1b2c3d4e5f6071'),
  /** The WeChat Pay merchant identifier (ten digits), part of the application flavour's payment. */
  wxMerchantId: setting('VITE_WX_MERCHANT_ID', '1600000001'),
  /** The flavour of the build. */
  type: flavour(setting('VITE_APP_TYPE', 'app')),
  /** Handed to the platform's advertising; no logic reads it. */
  adId: setting('VITE_AD_ID', '000000000000'),
  /** Customer service's WeChat contact (ten digits), named where a person must ask for help. */
  serviceWeChat: setting('VITE_SERVICE_WECHAT', '1234567890'),
  /** Image ids on the image server of the nutritionist's and the official account's QR codes. */
  nutritionistQrId: setting('VITE_QR_NUTRITIONIST_ID', '7c02ec9752d4b4873c8e88980e860cb5'),
  officialAccountQrId: setting('VITE_QR_OFFICIAL_ACCOUNT_ID', '437854eea9d76b4c9433eafd9eb03b78'),
  /** Image id of customer service's QR code, shown after a payment. */
  serviceQrId: setting('VITE_QR_SERVICE_ID', 'a5de2cdb5ef47ff842f59b5d486d52fe'),
  /** The account identifier ("gh_" and 12 hexadecimal digits) of the mini-program that opens shared cards. */
  miniProgramId: setting('VITE_MINI_PROGRAM_ID', 'gh_0a1b2c3d4e5f'),
  /** The web page a shared card opens where the mini-program cannot be opened; by default this web app. */
  shareFallbackWebPage: setting('VITE_SHARE_FALLBACK_WEB_PAGE', `${localOrigin}/`),
  /** The page the web-page screen shows when it is opened without an address. */
  fallbackWebPage: setting('VITE_FALLBACK_WEB_PAGE', `${setting('VITE_ICON_BASE_URL', localOrigin)}/flag/`),
  /** The two lines at the foot of the about screen. */
  rightsNotice: setting('VITE_RIGHTS_NOTICE', 'Copyright © 2022-2026 All Rights Reserved'),
  companyName: setting('VITE_COMPANY_NAME', '青桔轻体健康科技有限公司'),
  /**
   * The phone-number account: the login screen compares phone and password and then
   * logs in under the union id and open id. An empty phone turns the account off.
   */
  telAccount: {
    phone: setting('VITE_TEL_ACCOUNT_PHONE', ''),
    password: setting('VITE_TEL_ACCOUNT_PASSWORD', ''),
    unionId: setting('VITE_TEL_ACCOUNT_UNIONID', ''),
    openId: setting('VITE_TEL_ACCOUNT_OPENID', ''),
  },
} as const;
