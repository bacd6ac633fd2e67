/** Opening addresses outside the app. */
export interface Links {
  /** Opens a web address in the browser; false when it could not be opened. */
  open(url: string): boolean;
}

export class LinkRefusedError extends Error {
  constructor(url: string) {
    super(`only web addresses can be opened: ${url}`);
    this.name = 'LinkRefusedError';
  }
}

export const windowLinks: Links = {
  open(url) {
    // Only web addresses leave the app: a configured text must never run script here.
    if (!/^https?:\/\//i.test(url)) throw new LinkRefusedError(url);
    return window.open(url, '_blank', 'noopener') !== null;
  },
};

let current: Links = windowLinks;

export function links(): Links {
  return current;
}

export function installLinks(next: Links): void {
  current = next;
}
