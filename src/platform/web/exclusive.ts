// Steps that must not interleave between the app's pages (tabs or windows of one origin) run under
// a Web Lock of their name; the browser releases it when the page holding it closes. Where the
// browser has no Web Locks (an insecure context), the step runs at once, as with one page.

interface LocksLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export function createWebExclusive(
  locks: LocksLike | undefined = (globalThis.navigator as { locks?: LocksLike } | undefined)?.locks,
): <T>(name: string, step: () => Promise<T>) => Promise<T> {
  return (name, step) => (locks ? locks.request(name, step) : step());
}
