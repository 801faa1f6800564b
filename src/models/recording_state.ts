import { stateCell } from './state_cell';

/** True from an accepted AWB until its proof is stored or dropped: no app update may restart the page then. */
export const recordingState = stateCell(false);
