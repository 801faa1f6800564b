export const LABEL_VIDEO: string;
export function ensureLabelVideos(): void;
export function fakeCameraArgs(): string[];
