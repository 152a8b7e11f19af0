/**
 * Declares the types under which TypeScript code imports the CommonMark example list.
 */
declare module 'commonmark-spec' {
  export interface CommonMarkExample {
    readonly markdown: string;
    readonly html: string;
    readonly section: string;
    readonly number: number;
  }
  export const tests: readonly CommonMarkExample[];
}
