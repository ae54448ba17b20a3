// The types of build.mjs for the TypeScript that imports it (the host and the tests).

export const HOST_OUT: string;
export const PAGE_INPUTS: string;
export function isStale(output: string, inputsFile: string): Promise<boolean>;
export function buildHost(): Promise<void>;
export function buildPage(mode?: string): Promise<void>;
export function buildAll(options: {
  ifStale: boolean;
  page?: boolean;
  host?: boolean;
  say: (line: string) => void;
}): Promise<void>;
