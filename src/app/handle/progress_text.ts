// The texts that the statistics callback posts while a command runs.

export interface ProgressState {
  notes: boolean;
  notes2: boolean;
  /** Total for "进度: ", ms. */
  videoDuration: number;
  /** Total for "完成: ", ms. */
  videoDuration2: number;
  /** Length already composed, ms. */
  baseDuration: number;
}

/** Truncating integer percentage; no value for a total of 0 or less. */
function percent(part: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.trunc((part * 100) / total);
}

/** The texts for an output position `time` (ms), "进度" first. */
export function progressTexts(time: number, state: ProgressState): string[] {
  const texts: string[] = [];
  if (state.notes) {
    const p = percent(time, state.videoDuration);
    if (p !== null) texts.push(`进度: ${p}%`);
  }
  if (state.notes2) {
    const p = percent(time + state.baseDuration, state.videoDuration2);
    if (p !== null) texts.push(p <= 100 ? `完成: ${p}%` : '正在准备');
  }
  return texts;
}
