/** One entry of a pop-up menu: the title is shown and handed back; a blank icon means none. */
export interface MenuItem {
  title: string;
  icon?: string | null;
}

/** True when the text holds more than white space. */
export function strNoEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}
