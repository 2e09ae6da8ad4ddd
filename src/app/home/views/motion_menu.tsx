// The line card's motion menu: the seven motions over the motion button, the current one in
// the accent colour.
import type { BuildContext } from '../../../platform/ui/navigator';
import { showChoiceMenu } from '../../orvo_ui/choice_menu';
import type { VideoTheme } from '../model/part_video';
import { MOTION_MENU } from './video_item_values';

/** Opens the menu over `anchor`; answers the chosen entry's value, or nothing. */
export function showMotionMenu(context: BuildContext, anchor: Element, current: VideoTheme): Promise<number | undefined> {
  const entries = MOTION_MENU.map((e) => ({ label: e.label, value: e.value, current: e.theme === current }));
  return showChoiceMenu(context, anchor, entries, 'motion-menu');
}
