// A worker that appends to OPFS files through synchronous access handles, which browsers give
// dedicated workers only: writes land in place, where a writable stream copies the file first.

interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

/** What the file system sends; a session is the id of the request that opened it. */
export type AppendRequest =
  | { readonly id: number; readonly op: 'probe' }
  | { readonly id: number; readonly op: 'open'; readonly file: FileSystemFileHandle }
  | {
      readonly id: number;
      readonly op: 'write';
      readonly session: number;
      readonly data: Uint8Array;
    }
  | { readonly id: number; readonly op: 'close'; readonly session: number }
  | {
      readonly id: number;
      readonly op: 'append';
      readonly file: FileSystemFileHandle;
      readonly data: Uint8Array;
    };

export type AppendReply =
  | { readonly id: number; readonly ok: true; readonly supported?: boolean }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: AppendReply): void;
}

interface Session {
  readonly handle: SyncAccessHandle;
  at: number;
}

const scope = self as unknown as WorkerScope;
const sessions = new Map<number, Session>();

function supported(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

// base::File::Error FILE_ERROR_NO_SPACE, which chromium's in-memory storage (a private window)
// hands back as an unsigned count instead of throwing
const CHROMIUM_NO_SPACE = -8;

function refused(count: number): Error {
  const full = count === 0 || (count | 0) === CHROMIUM_NO_SPACE;
  return Object.assign(new Error(`the storage refused the write (count ${count})`), {
    name: full ? 'QuotaExceededError' : 'InvalidStateError',
  });
}

/** Writes all of data at the session's end; on failure the file keeps none of it. */
function writeAll(s: Session, data: Uint8Array): void {
  let done = 0;
  try {
    while (done < data.byteLength) {
      const n = s.handle.write(data.subarray(done), { at: s.at + done });
      if (!(n > 0 && n <= data.byteLength - done)) throw refused(n);
      done += n;
    }
  } catch (error) {
    // a part of a write is worse than none: a reader would take it for the start of a record
    try {
      if (s.handle.getSize() > s.at) s.handle.truncate(s.at);
    } catch {
      // the write's own failure is the one to report
    }
    throw error;
  }
  s.at += done;
}

async function open(file: FileSystemFileHandle): Promise<Session> {
  const handle = await (file as SyncFileHandle).createSyncAccessHandle();
  return { handle, at: handle.getSize() };
}

function close(s: Session): void {
  try {
    s.handle.flush();
  } finally {
    s.handle.close();
  }
}

async function run(m: AppendRequest): Promise<boolean | undefined> {
  switch (m.op) {
    case 'probe':
      return supported();
    case 'open':
      sessions.set(m.id, await open(m.file));
      return;
    case 'append': {
      // flushed and closed before the answer: an acknowledged append is on disk
      const s = await open(m.file);
      try {
        writeAll(s, m.data);
      } finally {
        close(s);
      }
      return;
    }
  }
  const s = sessions.get(m.session);
  if (!s) throw new Error('no file open');
  if (m.op === 'write') return void writeAll(s, m.data);
  sessions.delete(m.session);
  close(s);
}

// one request at a time, in the order they came
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const m = event.data;
  queue = queue.then(() =>
    run(m).then(
      (answer) => scope.postMessage({ id: m.id, ok: true, supported: answer }),
      (error: unknown) =>
        scope.postMessage({
          id: m.id,
          ok: false,
          name: (error as { name?: string } | null)?.name ?? 'Error',
          message: (error as Error | null)?.message ?? String(error),
        }),
    ),
  );
};
