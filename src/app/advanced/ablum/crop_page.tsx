// The full-page cropper "剪裁图片": the picture under a crop frame locked to one aspect ratio,
// moved and zoomed by touch, mouse or wheel. The check button writes the framed part as a
// JPEG into the image folder and closes the page with its path; Back closes it with nothing.
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { fileUrl } from '../../../platform/channel_client';
import { useRoute } from '../../../platform/ui/navigator_view';
import { debugPrint } from '../../debug_log';
import { getImageFromProvider } from '../../home/unity/unity';
import { ArrowBackIcon, CheckIcon } from '../../res/icons';
import { writePictureFile } from '../../storage/picture_file';
import { errorText } from '../../../platform/error_text';

/**
 * Shows a picture under a cropper and turns the framed area into a new JPEG file. The cropper
 * reports its area in picture pixels after each move, and the page keeps the latest one in a ref.
 * Confirming passes that area to exportCrop, which decodes the picture, fits the area to its real
 * size with cropRect, draws it on a canvas and stores the encoded bytes. The resulting path
 * travels back as the route's result, while a failure stays on the page as text and lets the user
 * try again.
 */
export const CROP_TITLE = '剪裁图片';
const JPEG_QUALITY = 0.92;

/** The crop in whole pixels, kept inside the picture and at least one pixel each way. */
export function cropRect(area: Area, picture: { width: number; height: number }): Area {
  // The origin stops one pixel short of the far edge, so a column and a row are always left to
  // cut.
  const x = Math.min(Math.max(0, Math.round(area.x)), picture.width - 1);
  const y = Math.min(Math.max(0, Math.round(area.y)), picture.height - 1);
  // The size is limited by what remains after the clamped origin, so x and y must be settled
  // first. In a 1000×500 picture, y 10.6 with height 495 gives y 11 and height min(495, 489) =
  // 489.
  const width = Math.max(1, Math.min(Math.round(area.width), picture.width - x));
  const height = Math.max(1, Math.min(Math.round(area.height), picture.height - y));
  return { x, y, width, height };
}

/** Cuts `area` out of the picture at `path` and writes it as "<image folder>/<ms>.jpg"; answers its path. */
export async function exportCrop(path: string, area: Area): Promise<string> {
  const picture = await getImageFromProvider(fileUrl(path));
  const rect = cropRect(area, picture);
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('图片无法剪裁：画布不可用');
  // Source and target have the same size, so the pixels are copied without scaling.
  g.drawImage(picture.image, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  // The canvas holds its own pixels by now, so the decoded picture can be released before
  // encoding.
  picture.image.close();
  // toBlob reports through a callback and hands over null when encoding fails, hence the check
  // below.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('图片无法剪裁：JPEG 编码失败');
  return writePictureFile(new Uint8Array(await blob.arrayBuffer()));
}

export function CropPage(props: { path: string; aspect: number }): ReactNode {
  const route = useRoute<string>();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, because nothing drawn depends on it: updating it causes no render, and confirm still
  // reads the newest value.
  const area = useRef<Area | null>(null);

  const confirm = async () => {
    // The area is null until the cropper has reported once, so an earlier press does nothing.
    if (!area.current || busy) return;
    setBusy(true);
    try {
      const cropped = await exportCrop(props.path, area.current);
      route?.close(cropped);
    } catch (e) {
      debugPrint(errorText(e));
      setFailure(errorText(e));
      // Only a failure enables the button again; after a success it stays disabled while the page
      // closes.
      setBusy(false);
    }
  };

  return (
    <Box data-testid="crop-page" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', bgcolor: '#000', color: '#fff' }}>
        <IconButton aria-label="返回" sx={{ color: '#fff', ml: 0.5 }} onClick={() => route?.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 2, flex: 1 }}>
          {CROP_TITLE}
        </Typography>
        <IconButton data-testid="crop-confirm" aria-label="完成剪裁" sx={{ color: '#fff', mr: 1 }} disabled={busy} onClick={() => void confirm()}>
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : <CheckIcon />}
        </IconButton>
      </Box>
      <Box data-testid="crop-area" data-aspect={props.aspect} sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Cropper
          image={fileUrl(props.path)}
          crop={crop}
          zoom={zoom}
          aspect={props.aspect}
          maxZoom={5}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => (area.current = pixels)}
          onMediaLoaded={() => setFailure(null)}
          mediaProps={{ onError: () => setFailure('图片无法打开') } as never}
        />
      </Box>
      {failure ? (
        <Typography role="alert" sx={{ color: '#ff8a80', textAlign: 'center', py: 1.5, bgcolor: '#000' }}>
          {failure}
        </Typography>
      ) : null}
    </Box>
  );
}
