import { generateKeyPairSync } from 'node:crypto';

// A complete set of production provider settings, none of them a published default: the
// merchant key and WeChat Pay's platform key are made here, the rest are of the form the
// providers give them.

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });

export const PRODUCTION_ENV: Readonly<Record<string, string>> = {
  QJQT_MODE: 'production',
  WECHAT_MINIPROGRAM_APPID: 'wx9f8e7d6c5b4a3921',
  WECHAT_MINIPROGRAM_SECRET: 'operator-mini-program-secret-0001',
  WECHAT_APP_APPID: 'wx1029384756abcdef',
  WECHAT_APP_SECRET: 'operator-app-secret-0000000000001',
  WECHAT_PAY_MCHID: '1900009191',
  WECHAT_PAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_APIV3_KEY: 'operatorApiV3Key0123456789abcdef',
  WECHAT_PAY_PLATFORM_PUBLIC_KEY: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000091912025010200000000000001',
  WECHAT_PAY_NOTIFY_URL: 'https://pay.example.com/target/paylog/wxpayNotify',
  APPLE_BUNDLE_ID: 'com.example.qjqt',
  APPLE_TEAM_ID: 'ABCDE12345',
};

/** The settings whose values are secrets: none may reach a log line or an answer. */
export const PRODUCTION_SECRETS = [
  'WECHAT_MINIPROGRAM_SECRET',
  'WECHAT_APP_SECRET',
  'WECHAT_PAY_PRIVATE_KEY',
  'WECHAT_PAY_APIV3_KEY',
] as const;
