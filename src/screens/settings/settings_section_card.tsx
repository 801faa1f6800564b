import type { ComponentChildren, RefObject } from 'preact';
import { Icon } from '../../widgets/icon';

/** One titled card of the settings tab: icon badge, title and subtitle above its content. */
export function buildSectionCard(
  icon: string,
  title: string,
  subtitle: string,
  content: ComponentChildren,
  cardRef?: RefObject<HTMLElement | null>,
) {
  return (
    <section class="settings-card" ref={cardRef} aria-label={title}>
      <header class="settings-card__head">
        <span class="settings-card__badge">
          <Icon svg={icon} size={22} />
        </span>
        <div class="settings-card__titles">
          <h2 class="settings-card__title">{title}</h2>
          <p class="settings-card__subtitle">{subtitle}</p>
        </div>
      </header>
      <div class="settings-card__content">{content}</div>
    </section>
  );
}
