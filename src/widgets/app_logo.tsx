import { useState } from 'preact/hooks';
import focusFrame from '@material-symbols/svg-400/outlined/center_focus_strong.svg?raw';
// Two right-sized files instead of one large one: the browser takes the one that fits the size and screen.
import logoLarge from '../assets/app_logo_240.webp?no-inline';
import logoSmall from '../assets/app_logo_96.webp?no-inline';
import { Icon } from './icon';
import './app_logo.css';

interface AppLogoProps {
  size: number;
  radius: number;
  /** Size of the focus-frame icon in the fallback square. */
  iconSize: number;
  /** The fallback square's fill when the image cannot be loaded. */
  fallback: 'solid' | 'gradient';
  class?: string;
}

/** The app logo, or a square with a focus-frame icon when the image cannot be loaded. */
export function AppLogo({ size, radius, iconSize, fallback, class: cls }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: `${size}px`, height: `${size}px`, borderRadius: `${radius}px` };
  const classes = ['app-logo', cls].filter(Boolean).join(' ');
  if (failed) {
    return (
      <span
        class={`${classes} app-logo--fallback app-logo--${fallback}`}
        style={box}
        role="img"
        aria-label="Zarnith"
      >
        <Icon svg={focusFrame} size={iconSize} />
      </span>
    );
  }
  return (
    <img
      class={classes}
      style={box}
      src={logoLarge}
      srcset={`${logoSmall} 96w, ${logoLarge} 240w`}
      sizes={`${size}px`}
      alt="Zarnith"
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
