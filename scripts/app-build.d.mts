export declare const repoRoot: string;
export declare function appBuildIsStale(): boolean;
export declare function consoleBuildIsStale(): boolean;
/** Builds the app and the console where their builds are missing or stale. */
export declare function ensureAppBuilt(options?: { quiet?: boolean }): void;
