// A yes or no kept in the page's own storage, which a page reads before the app's store opens
// (or while another tab holds it). Where storage is refused nothing is kept and it reads no.

export interface PageFlag {
  get(): boolean;
  set(on: boolean): void;
}

export function pageFlag(key: string): PageFlag {
  return {
    get: () => {
      try {
        return localStorage.getItem(key) === '1';
      } catch {
        return false;
      }
    },
    set: (on) => {
      try {
        localStorage.setItem(key, on ? '1' : '0');
      } catch {
        // storage refused (or no page): the flag reads no
      }
    },
  };
}
