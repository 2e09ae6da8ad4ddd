// Tencent Cloud text-to-speech (TextToVoice, 2019-08-23): a signed JSON request whose
// reply carries the MP3 in Base64.
import { fs } from '../../platform/fs';
import { debugPrint } from '../debug_log';
import { formatDouble } from '../util/format_double';
import { CloudFailure, requestFailureText, requireSettings, serviceMessage, voiceNumbers, type VoiceNumbers } from './cloud_common';
import { cleanDescription, HttpUtils } from './http_utils';
import { tc3Sign } from './tc3_sign';
import type { AudioParameter } from './voice_model';

const WHO = 'Tencent speech';
/** The service's name as the user reads it. */
const SERVICE_NAME = '腾讯云语音';
const SERVICE = 'tts';
const CONTENT_TYPE = 'application/json';
const SETTINGS = ['LUMIVO_TENCENT_ENDPOINT', 'LUMIVO_TENCENT_SECRET_ID', 'LUMIVO_TENCENT_SECRET_KEY'] as const;

/** The account and the host a request is signed for. */
export interface TencentAccount {
  secretId: string;
  secretKey: string;
  /** The Host header the request is sent with: the endpoint's host (and port). */
  host: string;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes of a standard Base64 text; null when it is not one or decodes to nothing. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  if (binary.length === 0) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The request body, members in the service's order, doubles with their fractional part. */
export function requestBody(text: string, { voiceId, volume, speed }: VoiceNumbers): string {
  return (
    `{"Text":${JSON.stringify(text)},"SessionId":"123456789","ModelType":1,"VoiceType":${voiceId},` +
    `"Volume":${formatDouble(volume)},"Speed":${formatDouble(speed)},"Codec":"mp3"}`
  );
}

/** Whole seconds since 1970-01-01 UTC. */
function secondsOf(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

/** A short, safe reason for a reply without audio. */
function replyProblem(reply: unknown): string {
  if (reply === null) return 'no reply';
  const response = (reply as { Response?: unknown } | undefined)?.Response;
  if (typeof response !== 'object' || response === null) return 'no "Response" in the reply';
  const code = (response as { Error?: { Code?: unknown } }).Error?.Code;
  if (typeof code === 'string' && /^[A-Za-z0-9.]{1,80}$/.test(code)) return `error ${code}`;
  if (typeof (response as { Audio?: unknown }).Audio === 'string') return '"Audio" is not Base64 audio';
  return 'no "Audio" in the reply';
}

export class TencentApi {
  /** Attempts per text: the first request and its repeats. */
  static attempts = 3;
  /** The clock, in ms since the epoch. */
  static now: () => number = () => Date.now();

  /** The value of the Authorization header for a request at `time` with body `payload`. */
  static async _auth(time: Date, payload: string, account: TencentAccount): Promise<string> {
    const signed = await tc3Sign({
      secretId: account.secretId,
      secretKey: account.secretKey,
      service: SERVICE,
      host: account.host,
      contentType: CONTENT_TYPE,
      timestamp: secondsOf(time),
      payload,
    });
    return signed.authorization;
  }

  static async buildHeaders(time: Date, payload: string, account: TencentAccount): Promise<Record<string, string>> {
    return {
      Host: account.host,
      'Content-Type': CONTENT_TYPE,
      'X-TC-Action': 'TextToVoice',
      'X-TC-RequestClient': 'APIExplorer',
      'X-TC-Timestamp': String(secondsOf(time)),
      'X-TC-Version': '2019-08-23',
      'X-TC-Region': 'ap-guangzhou',
      'X-TC-Language': 'zh-CN',
      Authorization: await TencentApi._auth(time, payload, account),
    };
  }

  /** Synthesises `text` into the MP3 file `path`: 0 when written, 1 when every attempt failed. */
  static async createAudio(parameter: AudioParameter, path: string, text: string): Promise<number> {
    const voice = voiceNumbers(WHO, parameter);
    if (!voice) return 1;
    const s = await requireSettings(WHO, SETTINGS, SERVICE_NAME);
    if (!s) return 1;
    let endpoint: URL;
    try {
      endpoint = new URL(s.LUMIVO_TENCENT_ENDPOINT);
    } catch {
      debugPrint(`${WHO}: the setting LUMIVO_TENCENT_ENDPOINT is not a URL`);
      CloudFailure.note(`${SERVICE_NAME}的地址（LUMIVO_TENCENT_ENDPOINT）不是网址，请在 settings.json 中改正`);
      return 1;
    }
    const account: TencentAccount = {
      secretId: s.LUMIVO_TENCENT_SECRET_ID,
      secretKey: s.LUMIVO_TENCENT_SECRET_KEY,
      host: endpoint.host,
    };
    const url = `${endpoint.origin}/`;
    const payload = requestBody(text, voice);
    let failure = '';
    for (let attempt = 1; attempt <= TencentApi.attempts; attempt++) {
      const time = new Date(TencentApi.now());
      const headers = await TencentApi.buildHeaders(time, payload, account);
      const outcome = await HttpUtils.getInstance().postFor(url, {
        data: payload,
        options: { method: 'POST', contentType: CONTENT_TYPE, headers },
      });
      const reply = outcome.ok ? outcome.body : null;
      const audio = (reply as { Response?: { Audio?: unknown } } | null)?.Response?.Audio;
      const bytes = typeof audio === 'string' ? decodeBase64(audio) : null;
      if (bytes) {
        await fs.writeBytes(path, bytes);
        return 0;
      }
      debugPrint(`${WHO}: attempt ${attempt} of ${TencentApi.attempts} failed: ${replyProblem(reply)}`);
      const secrets = [account.secretId, account.secretKey];
      if (!outcome.ok) failure = requestFailureText(SERVICE_NAME, outcome, secrets);
      else {
        // The service answers its refusals with status 200 and an Error.
        const message = typeof reply === 'object' ? serviceMessage(reply) : undefined;
        failure = message ? `${SERVICE_NAME}拒绝了请求：${cleanDescription(message, secrets)}` : `${SERVICE_NAME}的回复中没有音频`;
      }
    }
    CloudFailure.note(failure);
    return 1;
  }
}
