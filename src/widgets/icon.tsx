import './icon.css';

interface IconProps {
  /** Raw SVG markup, imported with `?raw` from the icon package. */
  svg: string;
  size?: number;
  class?: string;
  title?: string;
}

/** Inline SVG icon that takes its colour from the surrounding text. */
export function Icon({ svg, size = 24, class: className, title }: IconProps) {
  return (
    <span
      class={className ? `icon ${className}` : 'icon'}
      style={{ width: `${size}px`, height: `${size}px` }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      // The markup comes from our own bundled icon files, never from user input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
