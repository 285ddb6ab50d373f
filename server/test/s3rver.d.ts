/**
 * Types just the part of s3rver that startObjectStore uses.
 */
declare module 's3rver' {
  import type { AddressInfo } from 'node:net';
  export default class S3rver {
    constructor(options: { address?: string; port?: number; directory: string; silent?: boolean; configureBuckets?: { name: string }[] });
    /**
     * After port 0, only this result tells the port bound.
     */
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
