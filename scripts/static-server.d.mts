/*
 * Types the static server for TypeScript callers; a refused address comes back as a status, not an
 * exception.
 */
import type { Server } from 'node:http';

export declare function fileFor(root: string, url: string | undefined): { path: string; file: string } | { status: number };
export declare function serveStatic(
  dir: string,
  port: number,
  options?: { gzip?: boolean; pages?: Record<string, string>; origins?: Record<string, string> },
): Promise<Server>;
