/** One item of the back end's menu template, as the page receives it. */
export interface HostMenuItem {
  id: string;
  label?: string;
  accelerator?: string;
  separator?: boolean;
  /** Editing actions the page carries out itself. */
  edit?: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
}

export interface HostMenu {
  label: string;
  items: HostMenuItem[];
}

export interface HostMenuTemplate {
  platform: string;
  menus: HostMenu[];
}

/** Whether a key event matches an accelerator such as "CmdOrCtrl+Shift+S" on the given platform. */
export function matchesAccelerator(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, accelerator: string, platform: string): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop()!;
  const mac = platform === 'darwin';
  const wantsCommand = parts.includes('CmdOrCtrl');
  const wantsShift = parts.includes('Shift');
  const wantsAlt = parts.includes('Alt');
  const commandDown = mac ? event.metaKey : event.ctrlKey;
  const otherDown = mac ? event.ctrlKey : event.metaKey;
  if (commandDown !== wantsCommand || otherDown || event.shiftKey !== wantsShift || event.altKey !== wantsAlt) return false;
  const pressed = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  return pressed === key.toUpperCase();
}

export function acceleratorLabel(accelerator: string, platform: string): string {
  return accelerator.replace('CmdOrCtrl', platform === 'darwin' ? '⌘' : 'Ctrl');
}

function runEdit(action: NonNullable<HostMenuItem['edit']>): void {
  // Clipboard commands from a menu click act on the field that had focus before the menu opened.
  try {
    document.execCommand(action === 'selectAll' ? 'selectAll' : action);
  } catch {
    /* the host page cannot carry out this editing action here */
  }
}

/**
 * Draws the application menu as a bar at the top of the page and reports chosen items. Editing
 * items run in the page; every other item goes back to the back end, which owns the commands.
 */
export interface InstalledMenuBar {
  element: HTMLElement;
  /** Whether one of the bar's menus is open. */
  isOpen(): boolean;
  /** Closes the open menu, if any. */
  close(): void;
  dispose(): void;
}

export function installMenuBar(template: HostMenuTemplate, choose: (itemId: string) => void): InstalledMenuBar {
  const bar = document.createElement('nav');
  bar.id = 'host-menu-bar';
  bar.setAttribute('role', 'menubar');
  let open: HTMLElement | null = null;
  const close = () => {
    open?.setAttribute('hidden', '');
    open?.previousElementSibling?.setAttribute('aria-expanded', 'false');
    open = null;
  };
  for (const menu of template.menus) {
    const holder = document.createElement('div');
    holder.className = 'host-menu';
    const title = document.createElement('button');
    title.type = 'button';
    title.className = 'host-menu-title';
    title.textContent = menu.label;
    title.setAttribute('aria-haspopup', 'true');
    title.setAttribute('aria-expanded', 'false');
    const list = document.createElement('div');
    list.className = 'host-menu-items';
    list.setAttribute('role', 'menu');
    list.setAttribute('hidden', '');
    for (const item of menu.items) {
      if (item.separator) {
        const rule = document.createElement('hr');
        rule.setAttribute('role', 'separator');
        list.append(rule);
        continue;
      }
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.setAttribute('role', 'menuitem');
      entry.dataset.menuItem = item.id;
      const label = document.createElement('span');
      label.textContent = item.label ?? '';
      entry.append(label);
      if (item.accelerator) {
        const keys = document.createElement('kbd');
        keys.textContent = acceleratorLabel(item.accelerator, template.platform);
        entry.append(keys);
      }
      // Keep the focus in the text field so editing items act on it.
      entry.addEventListener('mousedown', (event) => event.preventDefault());
      entry.addEventListener('click', () => {
        close();
        if (item.edit) runEdit(item.edit);
        else choose(item.id);
      });
      list.append(entry);
    }
    title.addEventListener('mousedown', (event) => event.preventDefault());
    title.addEventListener('click', () => {
      const wasOpen = open === list;
      close();
      if (!wasOpen) {
        list.removeAttribute('hidden');
        title.setAttribute('aria-expanded', 'true');
        open = list;
      }
    });
    holder.append(title, list);
    bar.append(holder);
  }
  const outside = (event: Event) => {
    if (open && !bar.contains(event.target as Node)) close();
  };
  document.addEventListener('mousedown', outside, true);
  document.body.prepend(bar);
  return {
    element: bar,
    isOpen: () => open !== null,
    close,
    dispose() {
      document.removeEventListener('mousedown', outside, true);
      bar.remove();
    },
  };
}

/** Finds the menu item a key press asks for, or null. */
export function itemForKey(template: HostMenuTemplate, event: KeyboardEvent): HostMenuItem | null {
  for (const menu of template.menus) {
    for (const item of menu.items) {
      if (item.accelerator && !item.edit && matchesAccelerator(event, item.accelerator, template.platform)) return item;
    }
  }
  return null;
}
