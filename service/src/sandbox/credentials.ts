import type { WeChatApp } from '../login/weChat';

// The ids and secrets the sandbox providers take: published here, so they protect nothing,
// and a production service refuses to start with any of them (settings.ts).

/** Where the sandbox's stand-ins for WeChat's API and Apple's key set answer, inside this service. */
export const SANDBOX_WECHAT_PATH = '/sandbox/wechat';
export const SANDBOX_APPLE_KEYS_PATH = '/sandbox/apple/auth/keys';

/** The mini-program and the application as the sandbox WeChat knows them; the app's id is the build's default. */
export const SANDBOX_WECHAT_APPS: Readonly<{ miniProgram: WeChatApp; app: WeChatApp }> = {
  miniProgram: { appId: 'wx1b2c3d4e5f607182', secret: 'qjqt-sandbox-mini-program-secret' },
  app: { appId: 'wx0a1b2c3d4e5f6071', secret: 'qjqt-sandbox-app-secret' },
};

/** The bundle id the sandbox's Apple identity tokens are for. */
export const SANDBOX_APPLE_BUNDLE_ID = 'com.qjqt.sandbox';
