// Each browser tab keeps its own hand-off values, in its session storage: a form opened in one tab
// must save the record it shows even after another tab has opened another record's form. The
// session storage lives as long as the tab and survives its reloads. The token stays in the
// storage every tab shares, so one sign-in serves them all.
const PREFIX = 'kestrelle.';

function store(): Storage {
  if (typeof window === 'undefined' || !window.sessionStorage) {
    throw new Error('Browser storage is not available');
  }
  return window.sessionStorage;
}

export const handOffStorage = {
  async read(key: string): Promise<string | null> {
    return store().getItem(PREFIX + key);
  },
  async write(key: string, value: string): Promise<void> {
    store().setItem(PREFIX + key, value);
  },
};
