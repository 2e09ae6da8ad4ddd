// Baidu speech synthesis: one access token per process run (client-credentials grant),
// then each text's MP3 straight into its file.
import { debugPrint } from '../debug_log';
import { formatDouble } from '../util/format_double';
import { CloudFailure, requestFailureText, requireSettings, serviceMessage, synthesisFailed, voiceNumbers } from './cloud_common';
import { endpointUrl, HttpUtils } from './http_utils';
import type { AudioParameter } from './voice_model';

export const BAIDU_TOKEN_PATH = '/oauth/2.0/token';

const TOKEN_SETTINGS = ['LUMIVO_BAIDU_TOKEN_ENDPOINT', 'LUMIVO_BAIDU_CLIENT_ID', 'LUMIVO_BAIDU_CLIENT_SECRET'] as const;
const SYNTHESIS_SETTINGS = [...TOKEN_SETTINGS, 'LUMIVO_BAIDU_TTS_ENDPOINT'] as const;

const WHO = 'Baidu speech';
/** The service's name as the user reads it. */
const SERVICE = '百度语音';

export class BaiduApi {
  /** The access token: fetched on first need, then kept for the process run. */
  static token: string | undefined;

  /** Asks for an access token; null when the request failed or the reply has none. */
  static async getToken(): Promise<string | null> {
    const s = await requireSettings(WHO, TOKEN_SETTINGS, SERVICE);
    if (!s) return null;
    const outcome = await HttpUtils.getInstance().postFor(endpointUrl(s.LUMIVO_BAIDU_TOKEN_ENDPOINT, BAIDU_TOKEN_PATH), {
      parameters: {
        grant_type: 'client_credentials',
        client_id: s.LUMIVO_BAIDU_CLIENT_ID,
        client_secret: s.LUMIVO_BAIDU_CLIENT_SECRET,
      },
    });
    if (!outcome.ok) {
      CloudFailure.note(requestFailureText(SERVICE, outcome, [s.LUMIVO_BAIDU_CLIENT_ID, s.LUMIVO_BAIDU_CLIENT_SECRET]));
      return null;
    }
    // Nothing of the reply is logged: it holds the token.
    const reply = outcome.body;
    const token = typeof reply === 'object' && reply !== null ? (reply as { access_token?: unknown }).access_token : undefined;
    if (typeof token !== 'string' || token === '') {
      debugPrint(`${WHO}: the token reply holds no access token`);
      const message = serviceMessage(reply);
      CloudFailure.note(message ? `${SERVICE}拒绝了请求：${message}` : `${SERVICE}的回复中没有访问令牌`);
      return null;
    }
    return token;
  }

  /** Synthesises `text` into the MP3 file `path`: 0 on success, 1 on failure. */
  static async baiduAudio(parameter: AudioParameter, path: string, text: string): Promise<number> {
    const voice = voiceNumbers(WHO, parameter);
    if (!voice) return 1;
    if (!(await requireSettings(WHO, SYNTHESIS_SETTINGS, SERVICE))) return 1;
    if (BaiduApi.token === undefined) BaiduApi.token = (await BaiduApi.getToken()) ?? undefined;
    const token = BaiduApi.token;
    if (token === undefined) {
      debugPrint(`${WHO}: no access token, nothing sent`);
      CloudFailure.note(synthesisFailed(`未取得${SERVICE}的访问令牌`));
      return 1;
    }
    const outcome = await HttpUtils.getInstance().downloadFor(path, {
      tex: text,
      tok: token,
      spd: formatDouble(voice.speed),
      pit: '5',
      vol: formatDouble(voice.volume),
      per: String(voice.voiceId),
      cuid: token,
      ctp: '1',
      lan: 'zh',
    });
    if (!outcome.ok) {
      debugPrint('null');
      CloudFailure.note(requestFailureText(SERVICE, outcome, [token]));
      return 1;
    }
    debugPrint(String(outcome.body));
    if (outcome.body === 200) return 0;
    CloudFailure.note(`${SERVICE}拒绝了请求（HTTP ${outcome.body}）`);
    return 1;
  }
}
