// The first 16 hex digits of the device key's fingerprint, once the key is loaded: the band burns it
// beside the device ID, as text and as a QR code. "" until then.
import { stateCell } from './state_cell';

export const deviceKeyCode = stateCell('');

/** What the band's QR code holds: this prefix and the key code. */
export const KEY_QR_PREFIX = 'ZKEY:';
