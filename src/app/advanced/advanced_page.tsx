// The tools menu "视频后期": five tiles; join, cover and cut open their tool on a video
// picked in the video picker, the other two tell that they are coming.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SystemChrome } from '../../platform/ui/lifecycle';
import type { BuildContext } from '../../platform/ui/navigator';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import type { VideoDemo } from '../model/video_model';
import { OrvoPageRoute } from '../orvo_ui/orvo_route/orvo_route';
import { ContentCutIcon, LibraryMusicIcon, PhotoAlbumIcon, PictureInPictureIcon, VideoLibraryIcon } from '../res/icons';
import { AlbumAddPage } from './ablum/ablum_add_page';
import { ClipPage } from './clipping/clip_page';
import { CompinePage } from './combine/compine_page';
import { showToolMessage } from './dialogs/tool_dialogs';
import { ToolAppBar } from './tool_page_parts';
import { SelectVideo } from './video_select';

const PAGE_COLOR = '#444444';
/** The system bars are coloured this long after the page is set up. */
export const BARS_DELAY_MS = 250;
export const COMING_SOON_TEXT = '功能即将上线...';

type Tool = 'compine' | 'album' | 'clip';

export class AdvancedPageState extends ScreenState {
  private barsTimer: ReturnType<typeof setTimeout> | null = null;
  /** A tool is being opened: a second tap opens nothing more. */
  private opening = false;

  override initState(): void {
    this.barsTimer = setTimeout(() => {
      this.barsTimer = null;
      SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xff444444, statusBarColor: 0x00000000 });
    }, BARS_DELAY_MS);
  }

  override dispose(): void {
    if (this.barsTimer) clearTimeout(this.barsTimer);
  }

  /** The coming-soon message, closed after 500 ms. */
  showMessage(context: BuildContext): Promise<void> {
    return showToolMessage(context, COMING_SOON_TEXT, 500);
  }

  /** Picks a video, then opens the tool on it; nothing more when the picker closes without one. */
  async openTool(tool: Tool): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let demo: VideoDemo | undefined;
    try {
      demo = await this.navigator.push(new OrvoPageRoute<VideoDemo>({ builder: () => <SelectVideo /> }));
    } finally {
      this.opening = false;
    }
    if (!demo) return;
    const page = () => {
      switch (tool) {
        case 'compine':
          return <CompinePage videoDemo={demo} />;
        case 'album':
          return <AlbumAddPage videoDemo={demo} />;
        case 'clip':
          return <ClipPage videoDemo={demo} />;
      }
    };
    await this.navigator.push(new OrvoPageRoute({ builder: page }));
  }
}

/** One tile's label: white, 16. */
export function getText(label: string): ReactNode {
  return <Typography sx={{ color: '#ffffff', fontSize: 16 }}>{label}</Typography>;
}

/** One square tile: the icon in the middle, its label below. */
export function buttonItem(icon: ReactNode, action: () => void, label: string): ReactNode {
  return (
    <ButtonBase
      key={label}
      data-testid="tool-tile"
      onClick={action}
      sx={{ aspectRatio: '1', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 0 }}
    >
      <Box sx={{ height: 30, flex: 'none' }} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#ffffff', '& svg': { fontSize: 60 } }}>
        {icon}
      </Box>
      <Box sx={{ height: 80, flex: 'none', display: 'flex', justifyContent: 'center' }}>{getText(label)}</Box>
    </ButtonBase>
  );
}

export function AdvancedPage(): ReactNode {
  const s = useScreenState(() => new AdvancedPageState(), {} as Record<string, never>);
  const soon = () => void s.showMessage(s.context);
  return (
    <Box data-testid="advanced-page" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: PAGE_COLOR }}>
      <ToolAppBar title="视频后期" background={PAGE_COLOR} color="#ffffff" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', pt: '20px', px: '10px' }}>
          {buttonItem(<VideoLibraryIcon />, () => void s.openTool('compine'), '视频合并')}
          {buttonItem(<LibraryMusicIcon />, soon, '背景音乐')}
          {buttonItem(<PictureInPictureIcon />, soon, '水印')}
          {buttonItem(<PhotoAlbumIcon />, () => void s.openTool('album'), '封面')}
          {buttonItem(<ContentCutIcon />, () => void s.openTool('clip'), '剪切')}
        </Box>
      </Box>
    </Box>
  );
}
