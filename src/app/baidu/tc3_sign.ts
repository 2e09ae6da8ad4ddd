// The TC3-HMAC-SHA256 request signature of Tencent Cloud API 3.0, for a POST to "/"
// that signs the content-type and host headers.
import { hmacSha256, hmacSha256Hex, sha256Hex } from '../../platform/digest';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
const SIGNED_HEADERS = 'content-type;host';

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** The service name in the credential scope, e.g. "tts". */
  service: string;
  /** The Host header as sent: host name, and port when not the default. */
  host: string;
  /** The Content-Type header as sent. */
  contentType: string;
  /** Whole seconds since 1970-01-01 UTC. */
  timestamp: number;
  /** The exact body text that is sent. */
  payload: string;
}

export interface Tc3Signature {
  /** The UTC date of the timestamp, YYYY-MM-DD. */
  date: string;
  hashedPayload: string;
  canonicalRequest: string;
  hashedCanonicalRequest: string;
  stringToSign: string;
  signature: string;
  /** The value of the Authorization header. */
  authorization: string;
}

/** The UTC date of a time in whole seconds, YYYY-MM-DD. */
export function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

export async function tc3Sign(request: Tc3Request): Promise<Tc3Signature> {
  const { secretId, secretKey, service, host, contentType, timestamp, payload } = request;
  const date = utcDate(timestamp);
  const scope = `${date}/${service}/tc3_request`;
  const hashedPayload = await sha256Hex(payload);
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${contentType}\nhost:${host}\n`,
    SIGNED_HEADERS,
    hashedPayload,
  ].join('\n');
  const hashedCanonicalRequest = await sha256Hex(canonicalRequest);
  const stringToSign = [TC3_ALGORITHM, String(timestamp), scope, hashedCanonicalRequest].join('\n');
  const kDate = await hmacSha256(`TC3${secretKey}`, date);
  const kService = await hmacSha256(kDate, service);
  const kSigning = await hmacSha256(kService, 'tc3_request');
  const signature = await hmacSha256Hex(kSigning, stringToSign);
  const authorization = `${TC3_ALGORITHM} Credential=${secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
  return { date, hashedPayload, canonicalRequest, hashedCanonicalRequest, stringToSign, signature, authorization };
}
