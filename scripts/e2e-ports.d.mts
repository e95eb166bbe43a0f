/**
 * Gives TypeScript callers the types of the helpers in e2e-ports.mjs: one base port fixes a run's
 * worker ports, size-check ports and default build folder.
 */
export declare const DEFAULT_PORT_BASE: number;
export declare const PORTS_PER_WORKER: number;
export declare const MAX_WORKERS: number;
export declare const SIZE_PORTS: { offset: number; count: number };
export declare const BUILT_FOR: { api: string; token: string };
type Env = Record<string, string | undefined>;
export declare function e2ePortBase(env?: Env): number;
export declare function e2eWorkers(env?: Env, cores?: number): number;
/**
 * Base 3101 and index 2 give api 3109, token 3110, app 3111 and devices 3112.
 */
export declare function workerPorts(
  base: number,
  index: number,
): { api: number; token: number; app: number; devices: number };
export declare function runPorts(base: number, workers: number): number[];
export declare function sizePorts(base: number): number[];
export declare function e2eBuilds(env?: Env): { production: string; devices: string };
export declare function takenPorts(ports: number[]): Promise<number[]>;
/**
 * Resolves with the message rather than throwing it, so the caller must test for null.
 */
export declare function portsProblem(base: number, workers: number, ports?: number[]): Promise<string | null>;
