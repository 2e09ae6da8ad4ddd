// What the page and the host agree on about the channel socket.

/** Where the host serves the channel socket. */
export const CHANNEL_PATH = '/channel';
/** Where the page trades the printed address's token for its credential (POST `{token}`, answer `{credential}`). */
export const ACCESS_PATH = '/access';
/** The host refused this page because another one is connected. */
export const BUSY_CLOSE = { code: 4001, reason: 'Lumivo 已在另一个页面中打开' } as const;
/** The app quit; the host ended the session. */
export const QUIT_CLOSE = { code: 4002, reason: 'Lumivo 已关闭' } as const;
/** The channel's first message held no credential the host knows. */
export const NO_ACCESS_CLOSE = { code: 4003, reason: 'no access' } as const;

/** The channel's first message, from the page: its credential. */
export interface AuthMessage {
  auth: string;
}

/** The host's answer to it: the page may call, and makes its file URLs with `fileKey` (base64url). */
export interface AuthAnswer {
  auth: 'ok';
  fileKey: string;
}
