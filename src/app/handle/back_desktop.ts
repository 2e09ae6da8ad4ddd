// Back-to-background: screens that must not close on Back (long work running) install
// backDeskTop as their Back handler; the host moves the app to the background.
import { backDesktopChannel } from '../../platform/app';
import { debugPrint } from '../debug_log';
import { errorText } from '../../platform/error_text';

export class AndroidBackTop {
  /** Asks the host to move the app to the background; always answers false, so Back closes nothing. */
  static async backDeskTop(): Promise<boolean> {
    try {
      const moved = await backDesktopChannel.backDesktop();
      if (moved === true) debugPrint('返回到桌面');
    } catch (e) {
      // A host error and a dropped connection alike: the screen stays.
      debugPrint('通信失败(设置回退到安卓手机桌面:设置失败)');
      debugPrint(errorText(e));
    }
    return false;
  }
}
