import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { challengeText } from './storeProtocol.ts';

/** The fields of a player certificate of the game account service that the store sign-in uses. */
export interface PlayerCertificate {
  keyPair: { privateKey: string; publicKey: string };
  publicKeySignatureV2: string;
  expiresAt: string;
}

export interface CertificateProof {
  uuid: string;
  serverId: string;
  publicKey: string;
  expiresAt: string;
  keySignature: string;
  challengeSignature: string;
}

/** DER bytes of a PEM text: markers and white space dropped, the rest base64. */
export function pemToDer(pem: string): Buffer {
  return Buffer.from(String(pem).replace(/-----[^-]*-----/g, '').replace(/\s+/g, ''), 'base64');
}

// The service labels its keys "RSA" whatever their form: try PKCS #8 first, then PKCS #1.
function privateKeyOf(pem: string): KeyObject {
  const der = pemToDer(pem);
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** The store sign-in proof: the certificate's public key and signatures, and the challenge signed with its key. */
export function certificateProof(certificate: PlayerCertificate, serverId: string, uuid: string): CertificateProof {
  const key = privateKeyOf(certificate.keyPair.privateKey);
  const signature = sign('sha256', Buffer.from(challengeText(serverId, uuid), 'utf8'), key);
  return {
    uuid,
    serverId,
    publicKey: pemToDer(certificate.keyPair.publicKey).toString('base64'),
    expiresAt: certificate.expiresAt,
    keySignature: certificate.publicKeySignatureV2,
    challengeSignature: signature.toString('base64'),
  };
}
