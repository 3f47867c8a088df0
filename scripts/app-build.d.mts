export declare const repoRoot: string;
export declare function appBuildIsStale(): boolean;
export declare function ensureAppBuilt(options?: { quiet?: boolean }): void;
