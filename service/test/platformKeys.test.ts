import { execFileSync } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSigned, signedHeaders } from '../src/payments/v3Protocol';
import { platformKeysOf, type WeChatPaySettings } from '../src/providers';

// WeChat Pay's platform certificates as an operator downloads them, several in one PEM:
// each is found by the serial its messages name, as WeChat Pay writes it (upper-case hex).
// The certificates are made by the machine's openssl, as a merchant's tools make them.

const dir = mkdtempSync(join(tmpdir(), 'qjqt-certs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function certificate(serial: string): { pem: string; key: ReturnType<typeof createPrivateKey> } {
  const [keyFile, certFile] = [join(dir, `${serial}.key`), join(dir, `${serial}.pem`)];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=WeChat Pay Platform',
      '-set_serial',
      `0x${serial}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { pem: readFileSync(certFile, 'utf8'), key: createPrivateKey(readFileSync(keyFile, 'utf8')) };
}

const settings = (certificates: string): WeChatPaySettings => ({
  apiBase: 'https://example.invalid',
  merchantId: '1900000001',
  privateKey: '',
  certSerial: '',
  apiV3Key: '',
  platformPublicKey: null,
  platformPublicKeyId: null,
  platformCertificates: certificates,
  notifyUrl: 'https://pay.example.com/notify',
});

describe('the platform certificates', () => {
  it('should hold every certificate by its serial, so a message of either verifies and a third does not', () => {
    const older = certificate('3E5A7C9B1D2F4A6C8E0B');
    const newer = certificate('7D1C3B5A79E8F60123AB');
    const keys = platformKeysOf(settings(`${older.pem}\n${newer.pem}`));
    expect([...keys.keys()].sort()).toEqual(['3E5A7C9B1D2F4A6C8E0B', '7D1C3B5A79E8F60123AB']);

    const now = Date.now();
    for (const signer of [older, newer]) {
      const serial = signer === older ? '3E5A7C9B1D2F4A6C8E0B' : '7D1C3B5A79E8F60123AB';
      const headers = signedHeaders({ serial, privateKey: signer.key }, '{"ok":true}', now);
      expect(checkSigned(keys, (name) => headers[name] ?? '', '{"ok":true}', now)).toHaveProperty('nonce');
    }
    // The newer certificate's key under the older one's serial is not the platform's.
    const crossed = signedHeaders({ serial: '3E5A7C9B1D2F4A6C8E0B', privateKey: newer.key }, '{}', now);
    expect(checkSigned(keys, (name) => crossed[name] ?? '', '{}', now)).toEqual({ fault: '签名不正确' });
  });
});
