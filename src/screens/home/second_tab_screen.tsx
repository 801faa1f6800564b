import tabsIcon from '@material-symbols/svg-400/outlined/tab_duplicate.svg?raw';
import { Icon } from '../../widgets/icon';
import './second_tab_screen.css';

/** Shown instead of the app when another tab or window already holds the vault. Both languages at once: settings are not read here. */
export function SecondTabScreen() {
  return (
    <div class="second-tab" role="alert">
      <span class="second-tab__badge">
        <Icon svg={tabsIcon} size={40} />
      </span>
      <h1 class="second-tab__title">Zarnith is already open</h1>
      <p class="second-tab__text">
        Zarnith is open in another tab or window. Use that one, or close it and tap Try again.
      </p>
      <h2 class="second-tab__title second-tab__title--hi" lang="hi">
        Zarnith पहले से खुला है
      </h2>
      <p class="second-tab__text" lang="hi">
        Zarnith किसी दूसरे टैब या विंडो में खुला है। वहीं इस्तेमाल करें, या उसे बंद करके "फिर से कोशिश करें" दबाएँ।
      </p>
      <button type="button" class="btn btn--filled second-tab__retry" onClick={() => location.reload()}>
        Try again / फिर से कोशिश करें
      </button>
    </div>
  );
}
