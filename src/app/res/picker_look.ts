// The picture chooser's Android look, the same for the home screen and the line cards.
import type { MaterialPickerOptions } from '../../platform/image_picker';

export function pickerLook(startInAllView: boolean): MaterialPickerOptions {
  return {
    actionBarColor: '#448aff',
    statusBarColor: '#448aff',
    actionBarTitle: '选择图片',
    allViewTitle: '选择图片',
    useDetailsView: false,
    startInAllView,
  };
}
