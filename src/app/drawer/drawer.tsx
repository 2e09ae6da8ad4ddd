// The side drawer: the output size and quality, restore of the backup, clean-up of the image
// folder, and the ways to the dubbing studio, the works list, the tools, the voices and about.
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { showToast, type ToastOptions } from '../../platform/toast';
import { SystemChrome } from '../../platform/ui/lifecycle';
import { showDialog } from '../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import { pickVideo } from '../../platform/video_picker';
import { AdvancedPage } from '../advanced/advanced_page';
import { AudioSetting } from '../baidu/audio_setting/audio_setting';
import { debugPrint } from '../debug_log';
import { DubbingHome } from '../dubbing/dubbing_home';
import { QUALITY_TYPE_LABELS, QualityType, VideoInfo, type Quality } from '../home/model/part_video';
import { showChoiceMenu } from '../orvo_ui/choice_menu';
import { OrvoPageRoute } from '../orvo_ui/orvo_route/orvo_route';
import {
  AlbumIcon,
  BackupIcon,
  HelpIcon,
  HighQualityIcon,
  PhoneAndroidIcon,
  SweepIcon,
  VideoCallIcon,
  VolumeUpIcon,
  WorkIcon,
} from '../res/icons';
import type { BroadcastStream } from '../util/broadcast_stream';
import { errorText } from '../../platform/error_text';
import { QualitySetting } from './dialogs/quality_setting';
import { Resolution } from './dialogs/resolution';
import { InfoPage } from './info_page';
import {
  applyCustomQuality,
  applyCustomSize,
  applyQualityPreset,
  applyResolutionPreset,
  CUSTOM_LABEL,
  CUSTOM_RESOLUTION_KEY,
  QUALITY_ENTRIES,
  RESOLUTION_PRESETS,
  resolutionTable,
} from './output_settings';
import {
  BACKUP_UNREADABLE_TEXT,
  CLEAN_REFUSED_TEXT,
  CLEANED_TEXT,
  cleanImageFolder,
  NO_BACKUP_TEXT,
  restoreProject,
} from './project_restore';
import { VideoList } from './video_list_pape';

/** How long the "暂无数据" message holds the drawer busy, ms. */
export const MESSAGE_HOLD_MS = 300;

export interface DrawerItemProps {
  /** The home screen's busy switch: 1 busy, 0 done. */
  callback: (busy: number) => void;
  /** The page drawer's pane commands. */
  controller: BroadcastStream<number>;
}

const CLEANED_TOAST: ToastOptions = { gravity: 'center', textColor: '#212121', backgroundColor: '#ffffff', fontSize: 16 };

/** What the drawer reaches outside itself; tests give their own. */
export interface DrawerServices {
  /** Where videos come from. */
  pickVideo: () => Promise<string | null>;
  /** How short notes are shown. */
  toast: (text: string, options?: ToastOptions) => void;
}

export const defaultDrawerServices: DrawerServices = { pickVideo, toast: showToast };

export class DrawerItemState extends ScreenState<DrawerItemProps> {
  /** Size key to the size row's label; the custom label keeps the last custom size. */
  resolutions: Record<string, string> = resolutionTable(VideoInfo.videoInfo);
  readonly qualities: Readonly<Record<QualityType, string>> = QUALITY_TYPE_LABELS;
  /** A restore or a clean-up is running; another tap is ignored. */
  working = false;

  constructor(readonly services: DrawerServices = defaultDrawerServices) {
    super();
  }

  /** Shows `text` (by default "暂无数据") in a dialog that stays until dismissed; completes 300 ms later. */
  async showMessage(text = NO_BACKUP_TEXT): Promise<void> {
    showDialog<void>(
      this.context,
      () => (
        <Paper
          data-testid="drawer-message"
          elevation={24}
          sx={{ width: 200, height: 80, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{text}</Typography>
        </Paper>
      ),
      { barrierDismissible: true },
    );
    await new Promise<void>((resolve) => setTimeout(resolve, MESSAGE_HOLD_MS));
  }

  /** The restore row: busy around the restore of the backup; a tap during one is ignored. */
  async onRestore(): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.props.callback(1);
    try {
      await this.restore();
    } finally {
      this.working = false;
      this.props.callback(0);
    }
  }

  /** Replaces the project with the backup's lines; a missing or unusable backup changes nothing. */
  async restore(): Promise<void> {
    let outcome;
    try {
      outcome = await restoreProject();
    } catch (e) {
      debugPrint(`恢复失败：${errorText(e)}`);
      outcome = 'unreadable' as const;
    }
    if (outcome === 'none') await this.showMessage();
    else if (outcome === 'unreadable') await this.showMessage(BACKUP_UNREADABLE_TEXT);
  }

  /** The clean-up row: deletes the pictures that neither the backup nor the project names. */
  async deleteCache(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      const outcome = await cleanImageFolder();
      this.services.toast(outcome.cleaned ? CLEANED_TEXT : CLEAN_REFUSED_TEXT, CLEANED_TOAST);
    } catch (e) {
      debugPrint(`清理失败：${errorText(e)}`);
      this.services.toast(`清理失败：${errorText(e)}`, CLEANED_TOAST);
    } finally {
      this.working = false;
    }
  }

  /** A size menu entry: a preset, or "4" for the custom size dialog. */
  async chooseResolution(key: string): Promise<void> {
    if (key === CUSTOM_RESOLUTION_KEY) await this.setResolution();
    else this.setState(() => applyResolutionPreset(key));
  }

  /** Opens the custom size dialog and applies the size it closes with. */
  async setResolution(): Promise<void> {
    const handle = showDialog<VideoInfo>(
      this.context,
      (h) => (
        <Paper elevation={24} sx={{ width: 'min(340px, calc(100vw - 32px))', borderRadius: '10px', overflow: 'hidden' }}>
          <Resolution onClose={(size) => h.close(size)} />
        </Paper>
      ),
      { barrierDismissible: true },
    );
    const size = await handle.result;
    if (!size) return;
    this.setState(() => {
      applyCustomSize(size);
      this.resolutions = resolutionTable(size);
    });
  }

  /** A quality menu entry: a preset, or the custom quality dialog. */
  async chooseQuality(type: QualityType): Promise<void> {
    if (type === QualityType.customize) await this.setQuality();
    else applyQualityPreset(type);
    this.setState();
  }

  /** Opens the custom quality dialog and applies the quality it closes with. */
  async setQuality(): Promise<void> {
    const handle = showDialog<Quality>(
      this.context,
      (h) => (
        <Paper elevation={24} sx={{ width: 'min(320px, calc(100vw - 32px))', borderRadius: '10px', overflow: 'hidden' }}>
          <QualitySetting onClose={(quality) => h.close(quality)} />
        </Paper>
      ),
      { barrierDismissible: true },
    );
    const quality = await handle.result;
    if (quality) applyCustomQuality(quality);
  }

  /** Lets the user pick a video; yields its path, or nothing when the pick was cancelled. */
  async getFromNative(): Promise<string | null> {
    const path = await this.services.pickVideo();
    if (path !== null) debugPrint(path);
    return path;
  }

  /** The dubbing row: a picked video opens the dubbing studio. */
  async openDubbing(): Promise<void> {
    const path = await this.getFromNative();
    if (path === null) return;
    await this.navigator.push(new OrvoPageRoute({ builder: () => <DubbingHome videoPath={path} />, maintainState: true }));
  }

  async openWorks(): Promise<void> {
    this.props.callback(1);
    try {
      this.props.controller.add(1);
      await this.navigator.push(new OrvoPageRoute({ builder: () => <VideoList />, maintainState: true }));
    } finally {
      this.props.callback(0);
    }
  }

  async openTools(): Promise<void> {
    this.props.callback(1);
    try {
      await this.navigator.push(new OrvoPageRoute({ builder: () => <AdvancedPage />, maintainState: true }));
      SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });
    } finally {
      this.props.callback(0);
    }
  }

  async openVoiceSettings(): Promise<void> {
    await this.navigator.push(new OrvoPageRoute({ builder: () => <AudioSetting />, maintainState: true }));
  }

  async openAbout(): Promise<void> {
    await this.navigator.push(new OrvoPageRoute({ builder: () => <InfoPage />, maintainState: true }));
  }
}

/** The left pane of the home screen. */
export function DrawerItem(props: DrawerItemProps): ReactNode {
  const s = useScreenState(() => new DrawerItemState(), props);
  return (
    <Box data-testid="side-drawer" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}>
      <Box sx={{ height: 'calc(env(safe-area-inset-top, 0px) + 35px)', flex: 'none' }} />
      <Box component="nav" aria-label="侧边栏" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <DrawerRow icon={<VideoCallIcon />} label="视频配音" onTap={() => void s.openDubbing()} />
        <ResolutionRow state={s} />
        <QualityRow state={s} />
        <DrawerRow icon={<BackupIcon />} label="恢复数据" onTap={() => void s.onRestore()} />
        <DrawerRow icon={<SweepIcon />} label="清理垃圾" onTap={() => void s.deleteCache()} />
        <DrawerRow icon={<AlbumIcon />} label="作品集" onTap={() => void s.openWorks()} />
        <DrawerRow icon={<WorkIcon />} label="更多功能" onTap={() => void s.openTools()} />
        <DrawerRow icon={<VolumeUpIcon />} label="语音设置" onTap={() => void s.openVoiceSettings()} />
        <DrawerRow icon={<HelpIcon />} label="关于" onTap={() => void s.openAbout()} />
      </Box>
      <Box sx={{ height: 10, flex: 'none' }} />
    </Box>
  );
}

function RowBody(props: { icon: ReactNode; label: string; trailing?: ReactNode }): ReactNode {
  return (
    <>
      <Box sx={{ width: 40, height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#616161' }}>
        {props.icon}
      </Box>
      <Typography data-testid="drawer-label" sx={{ fontSize: 16, ml: 2, flex: '1 0 auto', textAlign: 'left', whiteSpace: 'nowrap', [NARROW_ROW]: { ml: 1 } }}>
        {props.label}
      </Typography>
      {props.trailing}
    </>
  );
}

/** A row of a small phone's drawer: tighter spacing, so the current choice has room. */
const NARROW_ROW = '@container (max-width: 300px)';

const rowSx = {
  width: '100%',
  height: 56,
  px: 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  containerType: 'inline-size',
} as const;

function DrawerRow(props: { icon: ReactNode; label: string; onTap: () => void }): ReactNode {
  return (
    <ButtonBase data-testid="drawer-row" onClick={props.onTap} sx={rowSx}>
      <RowBody icon={props.icon} label={props.label} />
    </ButtonBase>
  );
}

/** A row whose right side is a menu button showing the current choice. */
function MenuRow<K extends string>(props: {
  state: DrawerItemState;
  icon: ReactNode;
  label: string;
  current: K;
  currentLabel: string;
  entries: readonly { key: K; label: string }[];
  onChoose: (key: K) => void;
}): ReactNode {
  const open = async (anchor: Element) => {
    const entries = props.entries.map((e) => ({ label: e.label, value: e.key, current: e.key === props.current }));
    const key = await showChoiceMenu(props.state.context, anchor, entries, 'drawer-menu');
    if (key !== undefined) props.onChoose(key);
  };
  return (
    <Box data-testid="drawer-row" sx={rowSx}>
      <RowBody
        icon={props.icon}
        label={props.label}
        trailing={
          <ButtonBase
            aria-label={`${props.label}：${props.currentLabel}`}
            aria-haspopup="menu"
            onClick={(e) => void open(e.currentTarget)}
            sx={{ px: 1, py: 1, ml: 1, minWidth: 0, flex: '0 1 auto', borderRadius: 1, color: '#616161', [NARROW_ROW]: { px: 0.5, ml: 0.5 } }}
          >
            <Box component="span" data-testid="drawer-value" sx={valueSx}>
              {props.currentLabel}
            </Box>
          </ButtonBase>
        }
      />
    </Box>
  );
}

/** The current choice: smaller type on a narrow drawer, then cut with an ellipsis. */
const valueSx = {
  display: 'block',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: 'clamp(12px, 5cqw, 14px)',
} as const;

const SIZE_ENTRIES = [
  ...RESOLUTION_PRESETS.map((p) => ({ key: p.key, label: p.label })),
  { key: CUSTOM_RESOLUTION_KEY, label: CUSTOM_LABEL },
];

function ResolutionRow({ state: s }: { state: DrawerItemState }): ReactNode {
  return (
    <MenuRow
      state={s}
      icon={<PhoneAndroidIcon />}
      label="视频分辨率"
      current={VideoInfo.resolutionIndex}
      currentLabel={s.resolutions[VideoInfo.resolutionIndex] ?? ''}
      entries={SIZE_ENTRIES}
      onChoose={(key) => void s.chooseResolution(key)}
    />
  );
}

const QUALITY_MENU = QUALITY_ENTRIES.map((e) => ({ key: e.type, label: e.label }));

function QualityRow({ state: s }: { state: DrawerItemState }): ReactNode {
  return (
    <MenuRow
      state={s}
      icon={<HighQualityIcon />}
      label="画质"
      current={VideoInfo.qualityType}
      currentLabel={s.qualities[VideoInfo.qualityType]}
      entries={QUALITY_MENU}
      onChoose={(type) => void s.chooseQuality(type)}
    />
  );
}
