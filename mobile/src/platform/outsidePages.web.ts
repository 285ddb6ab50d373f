/** Opens a page in a new tab; the application stays open in its own. */
function openInNewTab(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}

export const openPage = openInNewTab;
export const openExternal = openInNewTab;
