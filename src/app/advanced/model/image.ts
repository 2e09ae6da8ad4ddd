// The cover tool's picture: made by the cover tool, read by the engine's cover operation.
export class ImageModel {
  /** The cover picture file. */
  path: string | undefined = undefined;
}
