// The join tool's export dialog "导出选项": the output size, chosen among the distinct sizes of
// the videos to join (the first video's by default), and "确定".
import { Box, Button, Paper, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../../../platform/ui/navigator_view';
import { VideoInfo } from '../../home/model/part_video';
import { showChoiceMenu } from '../../orvo_ui/choice_menu';
import { ACCENT_COLOR } from '../../res/app_colors';
import { sizeLabel, sizeMenu } from '../combine/compine_texts';
import type { Video } from '../model/video';

/** The output size chosen for the join; set by each opening of the dialog and by its menu. */
export let seletInfo: VideoInfo | undefined = undefined;

export function setSeletInfo(info: VideoInfo | undefined): void {
  seletInfo = info;
}

export class CompineVideoDialogState {
  loading = true;
  infos: VideoInfo[] = [];
  infoKeys: string[] = [];

  /** Builds the size menu of `videoList` and makes its first entry the chosen size. */
  initData(videoList: readonly Video[]): void {
    const menu = sizeMenu(videoList);
    this.infos = menu.infos;
    this.infoKeys = menu.infoKeys;
    setSeletInfo(this.infos[0]);
    this.loading = false;
  }

  /** A menu entry, by its JSON text. */
  choose(key: string): void {
    setSeletInfo(VideoInfo.fromJson(key));
  }
}

export function CompineVideoDialog(props: { videoList: readonly Video[]; onConfirm: () => void }): ReactNode {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = new CompineVideoDialogState();
    s.initData(props.videoList);
    return s;
  });
  const [, redraw] = useState(0);
  if (state.loading) return <Paper sx={{ width: 400, maxWidth: 'calc(100vw - 40px)', height: 300 }} />;
  const chosen = seletInfo;
  const chosenLabel = chosen ? sizeLabel(chosen) : '';
  const openMenu = async (anchor: Element) => {
    const entries = state.infos.map((info, i) => ({ label: sizeLabel(info), value: state.infoKeys[i], current: sizeLabel(info) === chosenLabel }));
    const key = await showChoiceMenu(context, anchor, entries, 'size-menu-list');
    if (key === undefined) return;
    state.choose(key);
    redraw((n) => n + 1);
  };
  return (
    <Paper data-testid="export-dialog" elevation={24} sx={{ width: 400, maxWidth: 'calc(100vw - 40px)', height: 300, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 500 }}>导出选项</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 3 }}>
        <Typography sx={{ fontSize: 16 }}>分辨率:</Typography>
        <Button data-testid="size-menu" aria-haspopup="menu" aria-label={`分辨率：${chosenLabel}`} onClick={(e) => void openMenu(e.currentTarget)} sx={{ fontSize: 16 }}>
          {chosenLabel}
        </Button>
      </Box>
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button data-testid="export-confirm" sx={{ width: 100, height: 45, color: ACCENT_COLOR, fontSize: 16 }} onClick={props.onConfirm}>
          确定
        </Button>
      </Box>
    </Paper>
  );
}
