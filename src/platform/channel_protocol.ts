// What the page and the host agree on about the channel socket.

/** Where the host serves the channel socket. */
export const CHANNEL_PATH = '/channel';
/** The host refused this page because another one is connected. */
export const BUSY_CLOSE = { code: 4001, reason: 'Lumivo 已在另一个标签页中打开' } as const;
/** The app quit; the host ended the session. */
export const QUIT_CLOSE = { code: 4002, reason: 'Lumivo 已关闭' } as const;
