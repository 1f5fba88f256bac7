// jsonexport ships no types; react-admin's own CSV export uses the same module.
declare module 'jsonexport/dist/index.js' {
  export default function jsonexport(
    rows: object[],
    options: Record<string, unknown>,
    callback: (error: Error | null, csv: string) => void,
  ): void;
}
