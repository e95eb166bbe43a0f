import type { Server } from 'node:http';

export declare function serveStatic(
  dir: string,
  port: number,
  options?: { gzip?: boolean; pages?: Record<string, string>; origins?: Record<string, string> },
): Promise<Server>;
