/**
 * The application menu as the pages draw it: the host's menu data without its actions. Each entry
 * that does something has an id; a click sends that id back to the host.
 */
export interface DrawnMenuEntry {
  /** Path of the entry in the menu, for the click that comes back. */
  id: string;
  /** With `&` before the letter that opens it from the keyboard. */
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  /** The key that runs it, in the shell's notation ("F11", "CmdOrCtrl+Shift+I"). */
  accelerator?: string;
  submenu?: DrawnMenuEntry[];
}

/** The menu shown, or null while the host hides it. */
export type DrawnMenu = DrawnMenuEntry[] | null;

/** The label without its mnemonic marks, and the marked letter (lower case), if any. */
export function mnemonicLabel(label: string): { text: string; mnemonic: string | null; index: number } {
  let text = '';
  let mnemonic: string | null = null;
  let index = -1;
  for (let i = 0; i < label.length; i++) {
    const char = label[i]!;
    if (char === '&' && i + 1 < label.length) {
      const next = label[++i]!;
      if (next !== '&' && mnemonic === null) {
        mnemonic = next.toLowerCase();
        index = text.length;
      }
      text += next;
    } else text += char;
  }
  return { text, mnemonic, index };
}
