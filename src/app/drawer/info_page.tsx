// The about screen: the app's picture, title and version, the contact rows and the links to
// the terms and the privacy statement.

import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { clipboard } from '../../platform/clipboard';
import { Curves, type Animation } from '../../platform/ui/animation';
import type { BuildContext } from '../../platform/ui/navigator';
import { useBuildContext } from '../../platform/ui/navigator_view';
import { useFrameSize } from '../../platform/ui/phone_frame';
import { showDialog } from '../../platform/ui/routes';
import { debugPrint } from '../debug_log';
import { OrvoPageRoute } from '../orvo_ui/orvo_route/orvo_route';
import { PRIMARY_COLOR } from '../res/app_colors';
import { PhonePicture } from '../res/phone_picture';
import { Clause, Privacy } from '../res/privacy';
import { feedbackMailLink, launchLink, readContacts, type Contacts } from './contact_links';
import { errorText } from '../../platform/error_text';

export const APP_VERSION = 'v1.3.1';
/** How long the copied notice stays (ms). */
export const COPIED_NOTICE_MS = 850;

/** Shows "已复制" at the top for 850 ms; the timed close closes only this notice. */
export async function showCopiedNotice(context: BuildContext): Promise<void> {
  const handle = showDialog<void>(
    context,
    () => (
      <Paper data-testid="copied-notice" elevation={6} sx={{ borderRadius: '8px', px: 3, py: 1.25, bgcolor: '#fff' }}>
        <Typography sx={{ fontSize: 15 }}>已复制</Typography>
      </Paper>
    ),
    {
      barrierDismissible: false,
      align: 'top',
      top: 60,
      duration: 300,
      // Maps the animation value to a scale from 0.6 at 0 to 1 at 1. The back curve overshoots at
      // both ends, so on the way the notice dips slightly below 0.6 and swells slightly above 1.
      transition: (animation: Animation, child: ReactNode) => (
        <div style={{ transform: `scale(${0.6 + 0.4 * Curves.easeInOutBack(animation.value)})` }}>{child}</div>
      ),
    },
  );
  // The wait starts as soon as the dialog is opened, so the 850 ms include the opening transition.
  // The barrier cannot dismiss the notice, which makes the close below necessary.
  await new Promise<void>((resolve) => setTimeout(resolve, COPIED_NOTICE_MS));
  handle.close();
}

/** Opens a contact link; a link that cannot be opened ends the tap with an unseen error. */
function openLink(link: string | undefined): void {
  // The link may be undefined, as the store link is until the contacts have loaded; it is passed
  // on as it is, and a throw ends in the debug log.
  try {
    launchLink(link);
  } catch (e) {
    debugPrint(errorText(e));
  }
}

/**
 * Without a value the row shows its label alone and stays tappable, so each onTap must cope with a
 * contact that is not set.
 */
function ContactRow(props: { label: string; value?: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ height: 40, width: '100%', justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Typography sx={{ fontSize: 16, color: '#000' }}>
        {props.label}
        {props.value ?? ''}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Returns an empty object on the first render and the contacts once they are read. A failed read
 * is logged and leaves the object empty, so the page still shows.
 */
function useContacts(): Contacts {
  const [contacts, setContacts] = useState<Contacts>({});
  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the page has closed no longer sets state.
    let live = true;
    readContacts().then(
      (c) => live && setContacts(c),
      (e: unknown) => debugPrint(`联系方式读取失败：${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return contacts;
}

export function InfoPage(): ReactNode {
  const context = useBuildContext();
  const frame = useFrameSize();
  const contacts = useContacts();

  const copyWechat = async () => {
    // Covers both a missing and an empty value: there is nothing to copy, so the clipboard is left
    // alone and no notice appears.
    if (!contacts.wechat) {
      debugPrint('LUMIVO_CONTACT_WECHAT is not set');
      return;
    }
    // The notice must come after the write has succeeded; a refused write returns early, so the
    // user is not told that something was copied.
    try {
      await clipboard.writeText(contacts.wechat);
    } catch (e) {
      debugPrint(errorText(e));
      return;
    }
    await showCopiedNotice(context);
  };

  // Takes a function rather than an element, because the route calls it as its builder. The push
  // result is dropped, as nothing here follows the closing of the page.
  const open = (page: () => ReactNode) =>
    void context.navigator.push(new OrvoPageRoute({ builder: page, maintainState: true }));

  // The upper part scrolls and the 60 px link bar stays at the bottom. The picture's margins are
  // 28% of the frame on each side, inside 40 px of padding: a 400 px frame leaves 400 - 80 - 224 =
  // 96 px for the picture.
  return (
    <div
      data-testid="info-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fafafa' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', padding: '80px 40px 0' }}>
        <div style={{ margin: `0 ${0.28 * frame.width}px` }}>
          <PhonePicture width="100%" />
        </div>
        <Typography sx={{ fontSize: 16, fontWeight: 600, letterSpacing: '1.7px', textAlign: 'center', color: '#000' }}>
          Lumivo
        </Typography>
        <Typography sx={{ fontSize: 12, textAlign: 'center', color: '#000' }}>{APP_VERSION}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, mt: '60px', color: '#000' }}>联系方式</Typography>
        <ContactRow testId="contact-wechat" label="微信公众号：" value={contacts.wechat} onTap={() => void copyWechat()} />
        <ContactRow
          testId="contact-email"
          label="邮箱："
          value={contacts.email}
          onTap={() => openLink(feedbackMailLink(contacts.email) ?? `mailto:${contacts.email ?? ''}`)}
        />
        <ContactRow
          testId="contact-store"
          label="产品发布平台："
          value={contacts.storeName}
          onTap={() => openLink(contacts.storeUrl)}
        />
      </div>
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 14, color: '#000' }}>
          <span role="link" tabIndex={0} style={{ color: PRIMARY_COLOR, cursor: 'pointer' }} onClick={() => open(() => <Clause />)}>
            服务条款
          </span>
          {' | '}
          <span role="link" tabIndex={0} style={{ color: PRIMARY_COLOR, cursor: 'pointer' }} onClick={() => open(() => <Privacy />)}>
            隐私声明
          </span>
        </Typography>
      </Box>
    </div>
  );
}
