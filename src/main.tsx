// Loaded at start-up: keep it small.
import { render } from 'preact';

function ZarnithApp() {
  return <h1>Zarnith</h1>;
}

render(<ZarnithApp />, document.getElementById('app')!);
