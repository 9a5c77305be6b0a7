/** Canonical text of an accelerator ("CommandOrControl+Shift+I" -> "ctrl+shift+I"), as pages compute it from a key event. */
export function canonicalAccelerator(accelerator: string): string {
  const mods = { ctrl: false, shift: false, alt: false, meta: false };
  let key = '';
  for (const raw of accelerator.split('+')) {
    const part = raw.trim();
    const lower = part.toLowerCase();
    if (['commandorcontrol', 'cmdorctrl', 'control', 'ctrl'].includes(lower)) mods.ctrl = true;
    else if (lower === 'shift') mods.shift = true;
    else if (lower === 'alt' || lower === 'option') mods.alt = true;
    else if (['meta', 'super', 'command', 'cmd'].includes(lower)) mods.meta = true;
    else key = part.length === 1 ? part.toUpperCase() : part === 'Esc' ? 'Escape' : part;
  }
  return [mods.ctrl && 'ctrl', mods.shift && 'shift', mods.alt && 'alt', mods.meta && 'meta', key].filter(Boolean).join('+');
}
