// happy-dom has no document.compatMode, which KaTeX reads as quirks mode and refuses to render.
export function useStandardsModeForKatex(): void {
  if (typeof document !== 'undefined' && document.compatMode !== 'CSS1Compat') {
    Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
  }
}
