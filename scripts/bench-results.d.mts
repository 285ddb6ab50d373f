/**
 * Types for the plain JavaScript module bench-results.mjs, whose exports these must match.
 */
export declare const smoke: boolean;
export declare function writeBenchResults(name: string, figures: Record<string, unknown>): string;
