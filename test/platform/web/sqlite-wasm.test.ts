import { describe, expect, it, vi } from 'vitest';
import { compileSqliteWasm } from '../../../src/platform/web/sqlite-wasm';

const module = { compiled: true } as unknown as WebAssembly.Module;
const bytes = new Uint8Array([0, 97, 115, 109]);

function wasmApi(opts: { streaming?: boolean; streamingFails?: boolean } = {}) {
  return {
    compileStreaming:
      opts.streaming === false
        ? (undefined as unknown as typeof WebAssembly.compileStreaming)
        : vi.fn(async (_r: Response | PromiseLike<Response>) => {
            if (opts.streamingFails) throw new WebAssembly.CompileError('bad module');
            return module;
          }),
    compile: vi.fn(async (_bytes: BufferSource) => module),
  };
}

function serve(contentType: string, status = 200) {
  return vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(status === 200 ? bytes : 'not found', {
        status,
        headers: { 'content-type': contentType },
      }),
  );
}

describe('compiling the SQLite WASM in the page', () => {
  it('compiles while it downloads, with one request for the file', async () => {
    const fetchFn = serve('application/wasm');
    const api = wasmApi();
    await expect(compileSqliteWasm(fetchFn, api)).resolves.toBe(module);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn.mock.calls[0][0]).toMatch(/wa-sqlite.*\.wasm$/);
    expect(fetchFn.mock.calls[0][1]).toEqual({ credentials: 'same-origin' });
    expect(api.compile).not.toHaveBeenCalled();
  });

  it.each([
    ['the server names another type', 'application/octet-stream', wasmApi()],
    ['the browser cannot compile while downloading', 'application/wasm', wasmApi({ streaming: false })],
  ])('%s: compiles the bytes', async (_name, type, api) => {
    const fetchFn = serve(type);
    await expect(compileSqliteWasm(fetchFn, api)).resolves.toBe(module);
    expect(api.compile).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the file is missing', serve('text/plain', 404), wasmApi()],
    [
      'there is no network',
      vi.fn(async (_u: string, _i: RequestInit): Promise<Response> =>
        Promise.reject(new TypeError('Failed to fetch')),
      ),
      wasmApi(),
    ],
    ['the module does not compile', serve('application/wasm'), wasmApi({ streamingFails: true })],
  ])('%s: rejects with the reason, asked for once', async (_name, fetchFn, api) => {
    await expect(compileSqliteWasm(fetchFn, api)).rejects.toThrow(/HTTP 404|Failed to fetch|bad module/);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
