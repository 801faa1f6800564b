export const LABEL_VIDEO: string;
export function fakeCameraArgs(): string[];
