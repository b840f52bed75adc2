// The SQLite WASM, fetched and compiled by the page when the SQLite worker is made, for a page
// loaded from the network (see platform/web). The compiled module goes to the worker, which would
// otherwise fetch it only after its own script has loaded. The start page does not preload it: on
// a first visit nothing is stored, and the download would only slow the first screen. A file that
// cannot be fetched or compiled here is the engine failing to load: the reason goes to the worker,
// which fails at once instead of fetching the same file again.
import wasmUrl from 'wa-sqlite/dist/wa-sqlite.wasm?url';

/** The compiled module; rejects with the reason when the file cannot be fetched or compiled. */
export function compileSqliteWasm(
  fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) => globalThis.fetch(u, i),
  wasm: Pick<typeof WebAssembly, 'compile' | 'compileStreaming'> = WebAssembly,
): Promise<WebAssembly.Module> {
  const compile = async (): Promise<WebAssembly.Module> => {
    const response = await fetchFn(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`SQLite WASM: HTTP ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    // Streaming compilation needs the WASM type; a server that names the file otherwise gives its bytes.
    if (typeof wasm.compileStreaming === 'function' && type.startsWith('application/wasm')) {
      return wasm.compileStreaming(response);
    }
    return wasm.compile(await response.arrayBuffer());
  };
  return compile();
}
