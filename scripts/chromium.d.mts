/**
 * Types for chromium.mjs; findChromium can return null, chromiumPath always gives a path.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare function findChromium(): string | null;
export declare function chromiumPath(): string;
