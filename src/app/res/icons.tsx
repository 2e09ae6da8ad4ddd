// The app's icons: one component per path of the icon table.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';
import { ICON_PATHS, type IconName } from '../../platform/ui/icon_paths';

/** The icon component of one entry of the icon table; `data-icon` names it. */
export function icon(name: IconName) {
  // The table is read once per icon() call, outside Icon, so a render only reuses the string it
  // closes over.
  const path = ICON_PATHS[name];
  function Icon(props: SvgIconProps): ReactNode {
    // The caller's props are spread after `data-icon`, so a caller that passes its own `data-icon`
    // replaces the table name. The path is written as a child, so it wins over any `children` in
    // the props.
    return (
      <SvgIcon data-icon={name} {...props}>
        <path d={path} />
      </SvgIcon>
    );
  }
  // Without this, React's tools and warnings would show all these components under the same name,
  // Icon.
  Icon.displayName = name;
  return Icon;
}

/**
 * Each icon() call makes a new component type, so the calls belong here at module level. Called
 * inside a render, icon() would give React a different type each time, and it would remount the
 * icon.
 */
export const AddCircleOutlineIcon = icon('add-circle-outline');
export const AddIcon = icon('add');
export const AlbumIcon = icon('album');
export const ArrowBackIcon = icon('arrow-left');
export const ArrowDownIcon = icon('arrow-down');
export const ArrowForwardIcon = icon('arrow-right');
/**
 * This is the same component as ArrowBackIcon, so it renders `data-icon="arrow-left"`. It has to
 * stay below that constant, because reading a `const` before its declaration runs throws.
 */
export const ArrowLeftIcon = ArrowBackIcon;
export const ArrowRightIcon = ArrowForwardIcon;
export const ArrowUpIcon = icon('arrow-up');
export const BackupIcon = icon('backup');
/**
 * `data-icon` carries the table's name, not the constant's: a lookup for this icon needs
 * "crossed-circle".
 */
export const BlockIcon = icon('crossed-circle');
export const BlurOnIcon = icon('blur');
export const BookmarkIcon = icon('bookmark');
export const CheckCircleIcon = icon('check-circle');
export const CheckIcon = icon('check');
export const ChevronRightIcon = icon('chevron-right');
export const ClearIcon = icon('cross');
export const ClockIcon = icon('clock');
export const ContentCopyIcon = icon('two-sheets');
export const ContentCutIcon = icon('content-cut');
export const DeleteIcon = icon('bin');
export const EditIcon = icon('edit');
export const HelpIcon = icon('help');
export const HelpOutlineIcon = icon('help-outline');
export const HighQualityIcon = icon('high-quality');
export const ImportExportIcon = icon('import-export');
export const LandscapeIcon = icon('landscape');
export const LibraryMusicIcon = icon('library-music');
export const MenuIcon = icon('menu');
export const MoreVertIcon = icon('three-dots');
export const PauseIcon = icon('pause');
export const PhoneAndroidIcon = icon('phone-android');
export const PhotoAlbumIcon = icon('photo-album');
export const PictureInPictureIcon = icon('picture-in-picture');
export const PlayCircleIcon = icon('play-circle');
export const PlayCircleOutlineIcon = icon('play-circle-outline');
export const PlayIcon = icon('play');
export const RadioCheckedIcon = icon('radio-checked');
export const RadioUncheckedIcon = icon('radio-unchecked');
export const RefreshIcon = icon('refresh');
export const RemoveCircleOutlineIcon = icon('remove-circle-outline');
export const RemoveIcon = icon('remove');
export const ReplayIcon = icon('replay');
export const SaveIcon = icon('save');
export const ShareIcon = icon('share');
export const SwapIcon = icon('swap');
export const SweepIcon = icon('sweep');
export const VideoCallIcon = icon('video-call');
export const VideoLibraryIcon = icon('video-library');
export const VolumeUpIcon = icon('volume-up');
export const WorkIcon = icon('work');
