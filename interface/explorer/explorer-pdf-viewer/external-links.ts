/** How long the "Opened externally" tip stays before it fades. */
export const TIP_SHOWN_MS = 1000;

/**
 * The address of a click on a link of the document that leads out of it, or null for clicks the
 * viewer handles itself (links within the document, anything outside the link layer).
 */
export function externalLinkOf(event: Event): { link: HTMLAnchorElement; address: string } | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest('a');
  if (!link || !link.closest('.annotationLayer') || link.classList.contains('internalLink')) return null;
  const address = (link.getAttribute('href') ?? '').trim();
  return address ? { link, address } : null;
}

/** A small box below the link saying the address went to the system's browser; it fades and stays. */
export function showOpenedTip(link: HTMLAnchorElement): void {
  const wrapper = document.createElement('span');
  wrapper.style.position = 'relative';
  const tip = document.createElement('span');
  tip.textContent = 'Opened externally';
  tip.dataset['test'] = 'opened-tip';
  Object.assign(tip.style, {
    position: 'absolute',
    top: '1.4em',
    left: '0',
    fontSize: '10px',
    color: '#fff',
    background: 'rgba(0, 0, 0, 0.75)',
    padding: '2px 6px',
    borderRadius: '4px',
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
    opacity: '0',
    transition: 'opacity 0.5s linear',
  });
  wrapper.appendChild(tip);
  link.after(wrapper);
  requestAnimationFrame(() => {
    tip.style.opacity = '1';
    setTimeout(() => (tip.style.opacity = '0'), TIP_SHOWN_MS);
  });
}
