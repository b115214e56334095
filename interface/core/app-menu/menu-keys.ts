const isMac = () => /Mac/i.test(navigator.platform);

/**
 * The shell's accelerator notation ("F11", "CmdOrCtrl+Shift+I") as a key text of the shortcut
 * convention: prefixes Ctrl, Shift and Alt in that order, then the key's code ("CtrlShiftKeyI").
 * Null for keys this convention cannot name (the Command key).
 */
export function acceleratorKeyText(accelerator: string, mac = isMac()): string | null {
  let ctrl = false;
  let shift = false;
  let alt = false;
  let key: string | null = null;
  for (const part of accelerator.split('+')) {
    const name = part.trim().toLowerCase();
    const commandOrControl = name === 'cmdorctrl' || name === 'commandorcontrol';
    if (name === 'ctrl' || name === 'control' || (commandOrControl && !mac)) ctrl = true;
    else if (name === 'shift') shift = true;
    else if (name === 'alt' || name === 'option') alt = true;
    else if (/^[a-z]$/.test(name)) key = `Key${name.toUpperCase()}`;
    else if (/^[0-9]$/.test(name)) key = `Digit${name}`;
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(name)) key = name.toUpperCase();
    else return null;
  }
  return key && `${ctrl ? 'Ctrl' : ''}${shift ? 'Shift' : ''}${alt ? 'Alt' : ''}${key}`;
}

/** The key text of a key press, in the same convention. */
export function eventKeyText(event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'code'>): string {
  return `${event.ctrlKey ? 'Ctrl' : ''}${event.shiftKey ? 'Shift' : ''}${event.altKey ? 'Alt' : ''}${event.code}`;
}

/** The accelerator as a user reads it ("F11", "Ctrl+Shift+I"). */
export function acceleratorLabel(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (/^(cmdorctrl|commandorcontrol|control)$/i.test(part) ? 'Ctrl' : part.length === 1 ? part.toUpperCase() : part))
    .join('+');
}
