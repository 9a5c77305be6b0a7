// Draws the host's notification cards. Texts are set as text, never as markup.
window.__renderCards = (cards) => {
  const root = document.getElementById('cards');
  // Each call redraws the whole list, so a card missing from the new array vanishes, and a value
  // that is not an array leaves the list empty.
  root.replaceChildren();
  for (const card of Array.isArray(cards) ? cards : []) {
    const el = document.createElement('div');
    el.className = 'card';
    el.dataset.id = String(card.id);
    if (card.transparent === true) el.classList.add('transparent');
    // A width of 500 becomes 344px and 200 stays 200px; zero, negative or non-numeric widths set
    // no inline style.
    if (typeof card.width === 'number' && card.width > 0) el.style.width = `${Math.min(card.width, 344)}px`;
    // Any icon that is not an absolute http or https address is skipped, and the card is drawn
    // without an image element.
    if (typeof card.icon === 'string' && /^https?:\/\//.test(card.icon)) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = card.icon;
      img.addEventListener('error', () => img.removeAttribute('src'));
      el.append(img);
    }
    const texts = document.createElement('div');
    texts.className = 'texts';
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = String(card.title ?? '');
    const body = document.createElement('div');
    body.className = 'body';
    body.textContent = String(card.body ?? '');
    texts.append(title, body);
    el.append(texts);
    if (card.closeButton === true) {
      const close = document.createElement('button');
      close.className = 'close';
      close.type = 'button';
      close.textContent = '\u00d7';
      close.title = 'Close';
      close.addEventListener('click', (event) => {
        // The button sits inside the card, so without this a close would bubble up and be reported
        // as a card click too.
        event.stopPropagation();
        if (typeof window.__vantoroCardClose === 'function') window.__vantoroCardClose(card.id);
      });
      el.append(close);
    }
    el.addEventListener('click', () => {
      if (typeof window.__vantoroCardClick === 'function') window.__vantoroCardClick(card.id);
    });
    root.append(el);
  }
};
