// A drawn picture (badge, day report) handed to the share sheet as a PNG, with any files beside it.
import { createDirectory, joinPath, TEMP_DIR, writeFile } from '../platform/files';
import { shareFiles } from '../platform/share';
import { svgToPng } from '../platform/svg_png';

export interface Picture {
  svg: string;
  width: number;
  height: number;
  /** Figures written into the PNG as text, to be read back exactly. */
  texts?: Record<string, string>;
}

/** Writes the PNG into the temporary directory and returns its path. */
export async function writePicture(picture: Picture, fileName: string): Promise<string> {
  const png = await svgToPng(
    picture.svg,
    { width: picture.width, height: picture.height },
    picture.texts ? { texts: picture.texts } : {},
  );
  await createDirectory(TEMP_DIR);
  const path = joinPath(TEMP_DIR, fileName);
  await writeFile(path, png);
  return path;
}

export async function sharePicture(
  picture: Picture,
  fileName: string,
  message: { text: string; subject: string },
  alongside: readonly string[] = [],
): Promise<void> {
  const path = await writePicture(picture, fileName);
  await shareFiles({ ...message, files: [path, ...alongside] });
}
