// Types of the parts of wa-sqlite that ship without them.
declare module 'wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  /** A VFS over a pool of files in one directory of the origin private file system. */
  export class AccessHandlePoolVFS {
    constructor(directoryPath: string);
    /** Settles once the pool's files are taken (rejects when another page holds them). */
    readonly isReady: Promise<void>;
    readonly name: string;
    /** Lets go of the pool's files. */
    close(): Promise<void>;
    /** Takes the pool's files again (the directory is made anew when it is gone). */
    reset(): Promise<void>;
    getCapacity(): number;
    addCapacity(n: number): Promise<number>;
  }
}
