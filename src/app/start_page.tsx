// The start screen: the title as a splash while the start-up sequence runs (consent, the
// storage and media-library permissions, the working folders); then the home screen in its place.
import { Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { permissions } from '../platform/permissions';
import { prefs } from '../platform/prefs';
import { AppExit, DisplayMode } from '../platform/ui/lifecycle';
import { ScreenState, useScreenState } from '../platform/ui/screen';
import { showDialog } from '../platform/ui/routes';
import { debugPrint } from './debug_log';
import { EditPage } from './home/edit_page2';
import { ProjectSession } from './home/project_session';
import { OrvoPageRoute } from './orvo_ui/orvo_route/orvo_route';
import { PRIMARY_COLOR } from './res/app_colors';
import { Clause, Privacy } from './res/privacy';
import { MPath } from './storage/path_manage';
import { errorText } from '../platform/error_text';

/**
 * Agreeing stores true under this key and refusing stores nothing, so someone who refused or
 * dismissed the dialog is asked again at the next start.
 */
export const PRIVACY_KEY = 'privacy';

/**
 * Two fields decide what shows: loading without a failure is the bare splash, loading with a
 * failure adds the reason and the retry button, and once loading is false the home screen shows
 * whatever failure holds.
 */
export class StartPageState extends ScreenState<StartPageProps> {
  /** True until the start-up sequence has handed over to the home screen. */
  loading = true;
  /** What stopped the sequence (the host, the preference store or the folders failed). */
  failure: string | null = null;

  override initState(): void {
    // Not awaited, so the start-up sequence does not wait for the display.
    void DisplayMode.setHighRefreshRate().then(() => debugPrint('设置屏幕刷新率'));
    void this.initStart();
  }

  /**
   * A rejection from a step awaited below, such as the preference read or the folder creation,
   * ends up here. Loading stays true then, so the splash can show the reason and offer a retry.
   */
  async initStart(): Promise<void> {
    try {
      await this.getcoverIndex();
    } catch (e) {
      const reason = errorText(e);
      debugPrint(`启动失败：${reason}`);
      this.setState(() => (this.failure = reason));
    }
  }

  /** Runs the sequence again after a failure. */
  retry(): void {
    // Clearing the failure first takes the retry button off the splash, so it cannot be pressed
    // again while the new run is under way. That run starts at the consent check, not at the step
    // that failed.
    this.setState(() => (this.failure = null));
    void this.initStart();
  }

  async getcoverIndex(): Promise<void> {
    // A missing value, or anything else than true, counts as not agreed.
    const agreed = (await prefs.get(PRIVACY_KEY)) === true;
    if (agreed) {
      await this.checkStorage();
      return;
    }
    const answer = await this.showPrivacy();
    // Dismissing the dialog gives undefined, which is handled like a refusal: the app quits.
    if (answer === true) await this.checkStorage();
    else await this.quit();
  }

  /** The consent dialog; true for "同意", false for "不同意，退出", nothing when dismissed. */
  showPrivacy(): Promise<boolean | undefined> {
    const handle = showDialog<boolean>(
      this.context,
      (h) => (
        <ConsentDialog
          onTerms={() => void this.navigator.push(new OrvoPageRoute({ builder: () => <Clause />, maintainState: true }))}
          onPrivacy={() => void this.navigator.push(new OrvoPageRoute({ builder: () => <Privacy />, maintainState: true }))}
          onRefuse={() => h.close(false)}
          onAgree={() => {
            // The write is not awaited: the sequence goes on at once, and a failed save is just
            // logged, so this run continues but the next start asks again.
            prefs.set(PRIVACY_KEY, true).catch((e: unknown) => debugPrint(`保存失败：${String(e)}`));
            h.close(true);
          }}
        />
      ),
      { barrierDismissible: true },
    );
    return handle.result;
  }

  /**
   * The permissions are requested in turn: when storage is refused, the media library is not asked
   * for at all. Storage granted and media refused ends in the same message.
   */
  async checkStorage(): Promise<void> {
    const storage = await permissions.request('storage');
    if (storage) {
      const media = await permissions.request('mediaLibrary');
      if (media) {
        await this.toHome();
        return;
      }
    }
    // The sequence ends here without an error: loading stays true and failure null, so the splash
    // remains behind the dialog with no retry button.
    void this.showMessage();
  }

  /** The permission dialog: its only way out is closing the app. */
  async showMessage(): Promise<void> {
    showDialog<void>(
      this.context,
      () => (
        <Paper
          data-testid="permission-dialog"
          elevation={0}
          onClick={() => void this.quit()}
          sx={{ borderRadius: '10px', width: 300, height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, cursor: 'pointer' }}
        >
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>由于权限不完整，无法为您提供服务，请关闭</Typography>
        </Paper>
      ),
      { barrierDismissible: false },
    ).route.addBackHandler(() => false);
  }

  async toHome(): Promise<void> {
    // The order matters: the folder getters of MPath throw until setVideoPath has run, and loading
    // is cleared last so that the home screen is not built before both steps are done.
    await MPath.setVideoPath();
    await ProjectSession.resume();
    this.setState(() => (this.loading = false));
  }

  quit(): Promise<void> {
    return AppExit.quit();
  }
}

export interface StartPageProps {
  /** The view shown in place of the splash once the sequence succeeds. */
  home?: () => ReactNode;
}

export function StartPage(props: StartPageProps): ReactNode {
  const s = useScreenState(() => new StartPageState(), props);
  if (!s.loading) return (props.home ?? (() => <EditPage />))();
  return (
    <Box data-testid="splash" sx={{ position: 'absolute', inset: 0, bgcolor: '#fafafa', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="h1" sx={{ color: '#999999', fontSize: 40, fontWeight: 700, lineHeight: 1.2 }}>
        Lumivo
      </Typography>
      {s.failure !== null ? (
        <Box data-testid="start-failure" sx={{ mt: 3, mx: 4, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 14, color: '#666666', wordBreak: 'break-word' }}>
            启动失败：{s.failure}
          </Typography>
          <Button variant="contained" sx={{ mt: 2, borderRadius: '30px' }} onClick={() => s.retry()}>
            重试
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

const linkStyle = { color: PRIMARY_COLOR, fontWeight: 700, cursor: 'pointer' } as const;

/**
 * The fixed parts take 60 + 180 + 60 = 300 of the 320 height, and longer text scrolls inside the
 * 180 part, which keeps the buttons in view. Following a link does not close the dialog, so the
 * answer is still awaited afterwards.
 */
function ConsentDialog(props: { onTerms: () => void; onPrivacy: () => void; onRefuse: () => void; onAgree: () => void }): ReactNode {
  return (
    <Paper
      data-testid="consent-dialog"
      elevation={0}
      sx={{ borderRadius: '10px', width: 300, height: 320, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>服务条款及隐私声明</Typography>
      </Box>
      <Box sx={{ height: 180, flex: 'none', px: 2, overflowY: 'auto' }}>
        <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
          {'感谢您选择Lumivo视频编辑与处理工具。\n'}
          {'Lumivo非常重视您的个人信息和隐私保护。为了更好的保障您的个人权益，在您使用Lumivo前，请您认真阅读'}
          <span role="link" tabIndex={0} style={linkStyle} onClick={props.onTerms}>
            《服务条款》
          </span>
          和
          <span role="link" tabIndex={0} style={linkStyle} onClick={props.onPrivacy}>
            《隐私声明》
          </span>
          {'的全部内容，同意并接受全部条款后开始使用Lumivo。\n若选择不同意，将无法使用Lumivo，并会退出应用。'}
        </Typography>
      </Box>
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <Button sx={{ width: 150, borderRadius: '30px', color: '#666666' }} onClick={props.onRefuse}>
          不同意，退出
        </Button>
        <Button sx={{ width: 80, borderRadius: '30px', color: PRIMARY_COLOR, fontWeight: 700 }} onClick={props.onAgree}>
          同意
        </Button>
      </Box>
    </Paper>
  );
}
