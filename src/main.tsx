// Loaded at start-up: keep it small.
import { render } from 'preact';
import { ZarnithApp } from './app';
import { logEvent, logged } from './platform/diagnostic_log';
import './theme.css';

function lockPortrait() {
  // Allowed only for an installed or full-screen app; elsewhere the manifest and layout keep portrait.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => undefined); // refused outside an installed app, as expected
}

// Whatever escapes every handler still leaves a trace for support.
function traceUncaught() {
  addEventListener('error', (e) => logEvent('app', 'Uncaught error', e.error ?? e.message));
  addEventListener('unhandledrejection', (e) => logEvent('app', 'Unhandled rejection', e.reason));
}

function main() {
  traceUncaught();
  // The verify page is for anyone holding a proof's files: no vault, no camera, no tour.
  if (location.pathname.replace(/\/+$/, '') === '/verify') {
    import('./screens/verify/verify_screen')
      .then(({ VerifyScreen }) => render(<VerifyScreen />, document.getElementById('app')!))
      .catch(logged('app', 'Verify page not loaded'));
  } else {
    lockPortrait();
    render(<ZarnithApp />, document.getElementById('app')!);
    // The band burns the key's code in: load it before the first recording needs it.
    import('./services/device_key_service')
      .then((m) => m.loadDeviceKey())
      .catch(logged('app', 'Device key not loaded'));
  }
  // The offline cache is not needed for the first paint.
  addEventListener(
    'load',
    () => {
      import('./platform/service_worker')
        .then((m) => m.registerServiceWorker())
        .catch(logged('app', 'Offline cache not set up'));
    },
    { once: true },
  );
}

main();
