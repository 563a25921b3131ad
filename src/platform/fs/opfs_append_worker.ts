// A worker that appends to one OPFS file through a synchronous access handle: writes land in
// place, where a writable stream on the main thread copies the file first.

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type AppendRequest =
  | { readonly id: number; readonly op: 'open'; readonly parts: string[] }
  | { readonly id: number; readonly op: 'write'; readonly data: Uint8Array }
  | { readonly id: number; readonly op: 'close' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
let handle: SyncAccessHandle | null = null;
let at = 0;

async function run(m: AppendRequest): Promise<void> {
  if (m.op === 'open') {
    const parts = [...m.parts];
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    handle = await file.createSyncAccessHandle();
    at = handle.getSize();
    return;
  }
  if (!handle) throw new Error('no file open');
  if (m.op === 'write') {
    let done = 0;
    while (done < m.data.byteLength) done += handle.write(m.data.subarray(done), { at: at + done });
    at += done;
    return;
  }
  handle.flush();
  handle.close();
  handle = null;
}

// one request at a time, in the order they came
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const m = event.data;
  queue = queue.then(() =>
    run(m).then(
      () => scope.postMessage({ id: m.id, ok: true }),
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
export {};
