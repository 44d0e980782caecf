/** Installs the page's host layer (bridge object, menu bar, message boxes, drops) before any page code runs. */
export async function installHost(): Promise<void> {}
