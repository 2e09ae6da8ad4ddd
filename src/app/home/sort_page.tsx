// The reorder screen: the project's pictures in a grid of two columns; a long press lifts a
// line and a drop on another cell moves it there, in the project at once.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { fileUrl } from '../../platform/channel_client';
import { useRoute } from '../../platform/ui/navigator_view';
import { ACCENT_COLOR } from '../res/app_colors';
import { ArrowBackIcon } from '../res/icons';
import { PartVideo } from './model/part_video';
import { SortableGridView } from './views/sortable_grid_view';
import { arrayMove } from './views/sortable_grid_state';

/**
 * Painted behind both the page and its app bar, so the two read as one surface.
 */
const BACKGROUND = '#EEEEEE';

/** Moves the line at `from` to `to` in the project and renumbers every line. */
export function onReorder(from: number, to: number): boolean {
  // The array is refilled in place and not replaced, because other code reads PartVideo.videoItems
  // directly: the session record is built from it, and the grid below is given the same array. The
  // spread arguments are evaluated before splice removes anything, so emptying the array cannot
  // lose the moved lines.
  const moved = arrayMove(PartVideo.videoItems, from, to);
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...moved);
  // A line's id equals its index, the same rule restoreSession applies after loading. With three
  // lines, moving index 0 to 2 leaves the old ids in the order 1, 2, 0, and this pass makes them
  // 0, 1, 2 again. Without it the tiles would show their old numbers, since SortTile derives the
  // number from the id.
  PartVideo.videoItems.forEach((line, i) => (line.id = i));
  // No branch declines a move, so the answer is true whenever the steps above complete.
  return true;
}

/**
 * The page keeps no draft of the order: a drop goes through onReorder straight into the project,
 * so the back arrow only closes the route and has nothing to save or hand back. Outside a route
 * the optional call makes the arrow do nothing.
 */
export function SortPage(): ReactNode {
  const route = useRoute();
  return (
    <Box data-testid="sort-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: BACKGROUND }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BACKGROUND, color: '#000000' }}>
        <Toolbar sx={{ position: 'relative', px: '4px !important' }}>
          <IconButton aria-label="返回" onClick={() => route?.close()} sx={{ color: '#000000' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, fontWeight: 500, pointerEvents: 'none' }}>
            拖动以排序
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <SortableGridView
          items={PartVideo.videoItems}
          itemBuilder={(line) => <SortTile line={line} />}
          onReorder={onReorder}
          columns={2}
          cellAspectRatio={1}
          direction="vertical"
          testId="sort-grid"
        />
      </Box>
    </Box>
  );
}

/** One line's picture, cropped to fill the tile, with its number. */
function SortTile({ line }: { line: PartVideo }): ReactNode {
  // Set by the image's error event, which swaps the picture for the text placeholder. A line with
  // an empty imagePath gets the same placeholder without a load being tried.
  const [broken, setBroken] = useState(false);
  // The number shown is the id plus one, so id 4 reads 5; a line with no id yet counts as 0 and
  // reads 1.
  return (
    <Box data-testid="sort-tile" sx={{ position: 'relative', width: '100%', height: '100%', p: '10px', boxSizing: 'border-box' }}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '5px', overflow: 'hidden', bgcolor: '#D6D6D6' }}>
        {line.imagePath && !broken ? (
          <img
            src={fileUrl(line.imagePath)}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: '#8A8A8A', fontSize: 13 }}>图片无法显示</Typography>
          </Box>
        )}
        <Box
          data-testid="sort-number"
          sx={{
            position: 'absolute',
            top: '2px',
            left: '2px',
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: ACCENT_COLOR,
            color: '#ffffff',
            fontSize: 10.5,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {(line.id ?? 0) + 1}
        </Box>
      </Box>
    </Box>
  );
}
