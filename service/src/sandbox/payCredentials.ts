import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

// The sandbox WeChat Pay's keys: the merchant's API key pair, the platform's key pair and
// the APIv3 key, made when the process first needs them and never written anywhere, so
// nothing published signs a payment and a message of one run is not believed by the next.

/** Where the sandbox's stand-in of the v3 API answers, inside this service. */
export const SANDBOX_PAY_PATH = '/sandbox/wxpay';

export interface KeyPair {
  serial: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface SandboxPayCredentials {
  merchantId: string;
  merchant: KeyPair;
  platform: KeyPair;
  apiV3Key: string;
}

function keyPair(serial: string): KeyPair {
  return { serial, ...generateKeyPairSync('rsa', { modulusLength: 2048 }) };
}

let made: SandboxPayCredentials | undefined;

export function sandboxPayCredentials(): SandboxPayCredentials {
  made ??= {
    merchantId: '1900000109',
    merchant: keyPair(randomBytes(20).toString('hex').toUpperCase()),
    platform: keyPair(`PUB_KEY_ID_${randomBytes(16).toString('hex').toUpperCase()}`),
    apiV3Key: randomBytes(16).toString('hex'),
  };
  return made;
}
