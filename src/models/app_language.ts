import { stateCell } from './state_cell';

export type AppLanguage = 'en' | 'hi';

/** The language on screen, set by the home screen from the settings; code without `AppStrings` reads it here. */
export const appLanguage = stateCell<AppLanguage>('en');
