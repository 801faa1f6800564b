// Loaded at start-up: keep it small.
import { render } from 'preact';
import { ZarnithApp } from './app';
import './theme.css';

function lockPortrait() {
  // Allowed only for an installed or full-screen app; elsewhere the manifest and layout keep portrait.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => undefined);
}

function main() {
  lockPortrait();
  render(<ZarnithApp />, document.getElementById('app')!);
  // The offline cache is not needed for the first paint.
  addEventListener(
    'load',
    () => {
      import('./platform/service_worker').then((m) => m.registerServiceWorker()).catch(() => undefined);
    },
    { once: true },
  );
}

main();
