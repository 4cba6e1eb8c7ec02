// Which prayer notifications this browser has shown, shared by the app's pages
// and its service worker (the one store both can reach is IndexedDB): the page
// shows its own window while it runs, the worker shows the same notification
// when it arrives as a push, and whichever claims an id first shows it.
//
// The service worker is plain JavaScript: the build inlines this file into it,
// so it imports nothing.

const DB_NAME = "tarvel-notifications";
const STORE = "shown";
/**
 * How long a claim is kept. Both ways of showing fire within minutes of the
 * moment (a push lives ten minutes, a page shows one at most ten minutes
 * late); ids come back on later days, so claims must not outlive that.
 */
export const CLAIM_KEEP_MS = 6 * 60 * 60 * 1000;

interface Claim {
  id: string;
  at: number;
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: "id" });
      store.createIndex("at", "at");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
    req.onblocked = () => reject(new Error("IndexedDB is blocked"));
  });
}

/**
 * True when the caller may show the notification with this id: nobody showed
 * it yet, and the claim is now recorded in one transaction, so two contexts
 * claiming at once get one true between them. Where the store cannot be used
 * (storage refused or broken) it answers true: a notification shown twice is
 * better than one never shown.
 */
export async function claimShown(
  factory: IDBFactory | undefined,
  id: number | string,
  now: number,
): Promise<boolean> {
  if (!factory) return true;
  let db: IDBDatabase;
  try {
    db = await open(factory);
  } catch {
    return true;
  }
  try {
    return await new Promise<boolean>((resolve) => {
      const tx = db.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      let claimed = false;
      store.index("at").openCursor(IDBKeyRange.upperBound(now - CLAIM_KEEP_MS)).onsuccess = (e) => {
        const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (cursor) {
          cursor.delete();
          cursor.continue();
          return;
        }
        const key = String(id);
        store.get(key).onsuccess = (g) => {
          const found = (g.target as IDBRequest<Claim | undefined>).result;
          if (found) return;
          store.put({ id: key, at: now } satisfies Claim);
          claimed = true;
        };
      };
      tx.oncomplete = () => resolve(claimed);
      tx.onerror = () => resolve(true);
      tx.onabort = () => resolve(true);
    });
  } finally {
    db.close();
  }
}
